// Whether a first run gets the welcome notes, decided once per configuration file.
import { readdirSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import type { AppConfig } from '../../shared/types.js';
import { normalizeStoragePath, updateConfig, wasFirstRun } from './config.js';
import { onboardingNotes, pickOnboardingLocale } from './onboarding-notes.js';
import { resolveInside } from './path-guard.js';
import { createFileExclusive } from './write-file-atomic.js';

// The first note is made the newest by this much, so the newest-first list opens with it.
const NOTE_SPACING_MS = 1500;

/// Writes the welcome notes of `locale` into `folder` and answers their file names, first note first.
/// Each is created under a name nothing holds yet (EEXIST otherwise); the first note is the newest.
export function seedOnboardingNotes(folder: string, locale: string): string[] {
  const notes = onboardingNotes(locale);
  const now = Date.now();
  for (let i = notes.length - 1; i >= 0; i -= 1) {
    const note = notes[i]!;
    const path = resolveInside(folder, note.filename, 'note file name');
    createFileExclusive(path, note.text);
    const when = (now - i * NOTE_SPACING_MS) / 1000;
    utimesSync(path, when, when);
  }
  return notes.map((note) => note.filename);
}

function holdsNotes(folder: string): boolean {
  try {
    return readdirSync(folder).some((name) => name.endsWith('.md'));
  } catch {
    // A folder we cannot see into may well hold notes; writing there could bury them.
    return true;
  }
}

/// The language the system reports, for callers that have no platform to ask.
function systemLanguage(): string {
  return Intl.DateTimeFormat().resolvedOptions().locale;
}

/// Decides once per configuration file whether to write the welcome notes: only on a first run into
/// an empty memo folder. The decision is recorded under `onboarding` whatever it was, so the notes
/// never come back. `config` is the configuration start-up just prepared; `systemLocale` is the
/// platform's preferred language.
export function maybeSeedOnboarding(config: AppConfig, systemLocale: string = systemLanguage()): void {
  if ((config.onboarding?.seededVersion ?? 0) > 0) return;
  const locale = pickOnboardingLocale(systemLocale || 'en');
  const folder = join(normalizeStoragePath(config.storagePath), 'memo');
  const files = wasFirstRun() && !holdsNotes(folder) ? seedOnboardingNotes(folder, locale) : [];
  updateConfig({ onboarding: { seededVersion: 1, locale, files } });
}
