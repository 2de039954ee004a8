// The Storage & Host section's rules apart from its drawing: the page's copy of the remote-sync
// settings, the automatic interval's list and custom form, and how a check's or a run's answer reads
// as the result line.
import type { RemoteSyncCheckResult, RemoteSyncResult } from '../../../bridge/records';
import type { AppConfigPatch, RemoteSyncConfig } from '../../../shared/types';
import type { Translate } from '../lib/i18n';

/// The intervals of the list, in minutes; 0 is off.
export const AUTO_SYNC_PRESETS: readonly number[] = Object.freeze([0, 10, 30, 60]);

export type IntervalUnit = 'minutes' | 'hours' | 'days';

/// Minutes per unit of the custom interval.
export const AUTO_UNIT_MINUTES: Readonly<Record<IntervalUnit, number>> = Object.freeze({
  minutes: 1,
  hours: 60,
  days: 1440,
});

export type RemoteSyncPatch = NonNullable<AppConfigPatch['remoteSync']>;

/// The page's remote settings with a change merged in: top-level fields replaced, the `github` and
/// `supabase` groups merged field by field, as the main side merges the stored group.
export function mergeRemoteSync(current: RemoteSyncConfig, patch: RemoteSyncPatch): RemoteSyncConfig {
  const { github, supabase, ...top } = patch;
  return {
    ...current,
    ...top,
    github: github ? { ...current.github, ...github } : current.github,
    supabase: supabase ? { ...current.supabase, ...supabase } : current.supabase,
  };
}

/// The stored interval as the section reads it: a whole number of minutes, 0 when absent or not a number.
export function storedMinutes(remote: Pick<RemoteSyncConfig, 'autoSyncMinutes'> | undefined): number {
  const value = Number(remote?.autoSyncMinutes);
  return Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

export const isPreset = (minutes: number): boolean => AUTO_SYNC_PRESETS.includes(minutes);

/// What the interval list shows: "custom" while a custom interval was chosen in this window or the
/// stored minutes are no preset, else the stored minutes.
export function listValue(minutes: number, customChosen: boolean): string {
  return customChosen || !isPreset(minutes) ? 'custom' : String(minutes);
}

/// Only the digits 0 to 9 of what was typed.
export const digitsOf = (text: string): string => text.replace(/[^0-9]/g, '');

/** The custom field and unit. */
export interface CustomInterval {
  readonly value: string;
  readonly unit: IntervalUnit;
}

/// The custom field and unit that show a stored interval: whole days, else whole hours, else minutes.
export function customFromMinutes(minutes: number): CustomInterval {
  if (minutes > 0 && minutes % 1440 === 0) return { value: String(minutes / 1440), unit: 'days' };
  if (minutes > 0 && minutes % 60 === 0) return { value: String(minutes / 60), unit: 'hours' };
  return { value: String(minutes), unit: 'minutes' };
}

/** What the custom form writes: minutes, nothing (empty or 0), or a refusal of a number past keeping. */
export type CustomWrite = { kind: 'write'; minutes: number } | { kind: 'none' } | { kind: 'too-long' };

/// The minutes a custom field and unit stand for. Past the largest whole number a configuration keeps
/// exactly, the interval is refused rather than written as a rounded or infinite value.
export function customWrite(value: string, unit: IntervalUnit): CustomWrite {
  const digits = digitsOf(value);
  if (digits === '') return { kind: 'none' };
  const count = Number(digits);
  if (count === 0) return { kind: 'none' };
  const minutes = count * AUTO_UNIT_MINUTES[unit];
  return Number.isSafeInteger(minutes) ? { kind: 'write', minutes } : { kind: 'too-long' };
}

/** The interval form: whether "Custom…" was chosen in this window, the custom field and unit, and
 * whether the last number typed was refused as too long. */
export interface IntervalForm {
  readonly customChosen: boolean;
  readonly value: string;
  readonly unit: IntervalUnit;
  readonly tooLong: boolean;
}

export const INITIAL_INTERVAL_FORM: IntervalForm = Object.freeze({
  customChosen: false,
  value: '',
  unit: 'minutes',
  tooLong: false,
});

/** A step of the form: its new state and, when something is to be stored, the minutes. */
export interface IntervalStep {
  readonly form: IntervalForm;
  readonly write?: number;
}

/// The form after the page's stored minutes changed: an interval that is no preset shows in the custom
/// field and unit; a preset leaves them as they are.
export function followStoredMinutes(form: IntervalForm, minutes: number): IntervalForm {
  if (isPreset(minutes)) return form;
  const shown = customFromMinutes(minutes);
  return shown.value === form.value && shown.unit === form.unit ? form : { ...form, ...shown };
}

/// A choice of the list: "custom" shows the custom form and writes nothing; a preset hides it and
/// writes its minutes.
export function chooseInterval(form: IntervalForm, choice: string): IntervalStep {
  if (choice === 'custom') return { form: { ...form, customChosen: true } };
  const minutes = Number(choice);
  if (!isPreset(minutes)) return { form };
  return { form: { ...form, customChosen: false, tooLong: false }, write: minutes };
}

function written(form: IntervalForm): IntervalStep {
  const outcome = customWrite(form.value, form.unit);
  if (outcome.kind === 'write') return { form: { ...form, tooLong: false }, write: outcome.minutes };
  return { form: { ...form, tooLong: outcome.kind === 'too-long' } };
}

/// Text typed into the custom field: only its digits stay; a number above 0 writes that many units.
export function typeCustomValue(form: IntervalForm, text: string): IntervalStep {
  return written({ ...form, value: digitsOf(text) });
}

/// Another unit: the field's number above 0 writes that many of the new unit.
export function chooseCustomUnit(form: IntervalForm, unit: IntervalUnit): IntervalStep {
  return written({ ...form, unit });
}

export type Tone = 'ok' | 'warn' | 'error';

/** The section's result line. */
export interface ResultLine {
  readonly text: string;
  readonly tone: Tone;
}

export const NO_RESULT: ResultLine = Object.freeze({ text: '', tone: 'ok' });

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/// The line a connection check ends with: its error, a warning for a public repository, or its detail.
export function checkResultLine(answer: RemoteSyncCheckResult, t: Translate): ResultLine {
  if (!answer.ok)
    return { text: textOf(answer.error) || t('settings.storage.connectionFailed'), tone: 'error' };
  if (answer.private === false)
    return { text: t('settings.storage.publicRepoWarning', { detail: textOf(answer.detail) }), tone: 'warn' };
  return { text: textOf(answer.detail) || t('settings.storage.connected'), tone: 'ok' };
}

/// The line a push or pull ends with: its error, or its summary with the commit's short hash and, when
/// it forked conflicts, a pointer to the list in the warning tone.
export function runResultLine(answer: RemoteSyncResult, t: Translate): ResultLine {
  if (!answer.ok) return { text: textOf(answer.error) || t('settings.storage.syncFailed'), tone: 'error' };
  const sha = textOf(answer.commitSha);
  const conflicts = Array.isArray(answer.conflicts) && answer.conflicts.length > 0;
  const text =
    textOf(answer.summary) +
    (sha !== '' ? t('settings.storage.commitPart', { sha: sha.slice(0, 7) }) : '') +
    (conflicts ? t('settings.storage.seeConflicts') : '');
  return { text, tone: conflicts ? 'warn' : 'ok' };
}
