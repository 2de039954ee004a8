// The settings window's sections by id, and the older ids that still lead to one of them.
import type { SettingsSection } from '../../../bridge/records';

/** A section the sidebar lists. */
export type SectionId = 'general' | 'advanced' | 'appearance' | 'storage' | 'agent';

/// The sections in sidebar order, top to bottom.
export const SECTION_IDS: readonly SectionId[] = Object.freeze([
  'general',
  'advanced',
  'appearance',
  'storage',
  'agent',
]);

/// Older ids and the section each shows.
export const LEGACY_SECTION_MAP: Readonly<Partial<Record<SettingsSection, SectionId>>> = Object.freeze({
  'image-host': 'advanced',
  cli: 'agent',
  updates: 'general',
});

/// The section an id asks for, through the older ids; undefined for any other value.
export function sectionFor(id: unknown): SectionId | undefined {
  if (typeof id !== 'string') return undefined;
  const mapped: string = Object.hasOwn(LEGACY_SECTION_MAP, id)
    ? LEGACY_SECTION_MAP[id as SettingsSection]!
    : id;
  return (SECTION_IDS as readonly string[]).includes(mapped) ? (mapped as SectionId) : undefined;
}
