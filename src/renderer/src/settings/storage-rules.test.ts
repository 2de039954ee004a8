/*
 * Exercises the pure functions of the storage rules with plain values, so neither React nor the
 * bridge is involved. The interval tests go from stored minutes to what the list and form show,
 * then back from typed text, a unit or a list choice to the minutes to be written. Typing is
 * tested as a loop, because each write comes back as the new stored interval and can reshape the
 * form before the next text arrives. The remaining tests turn check and sync answers into a text
 * with a tone, and merge patches into the remote settings.
 */
import { describe, expect, it } from 'vitest';
import type { RemoteSyncCheckResult, RemoteSyncResult } from '../../../bridge/records';
import { t as lookup } from '../../../shared/i18n/t';
import type { RemoteSyncConfig } from '../../../shared/types';
import type { Translate } from '../lib/i18n';
import {
  INITIAL_INTERVAL_FORM,
  checkResultLine,
  chooseCustomUnit,
  chooseInterval,
  customFromMinutes,
  followStoredMinutes,
  listValue,
  mergeRemoteSync,
  runResultLine,
  storedMinutes,
  typeCustomValue,
  type IntervalForm,
  type IntervalUnit,
} from './storage-rules';

/**
 * Both translators use the shared lookup with a fixed language, so the texts expected below are
 * the message table's own wording and change with it.
 */
const en: Translate = (key, params) => lookup('en', key, params);
const zh: Translate = (key, params) => lookup('zh-CN', key, params);

describe('the interval list', () => {
  it.each([
    [0, false, '0'],
    [10, false, '10'],
    [60, false, '60'],
    [45, false, 'custom'],
    [120, false, 'custom'],
    [10, true, 'custom'],
  ])('%i minutes, custom chosen %s, shows %s', (minutes, chosen, shown) => {
    // The flag outranks the number: 10 is a preset, yet it shows as "custom" once the custom form
    // was chosen.
    expect(listValue(minutes, chosen)).toBe(shown);
  });

  it.each([
    [undefined, 0],
    [{ autoSyncMinutes: 30 }, 30],
    [{ autoSyncMinutes: -5 }, 0],
    [{ autoSyncMinutes: 12.7 }, 12],
    [{ autoSyncMinutes: 'ten' }, 0],
    [{ autoSyncMinutes: '45' }, 45],
  ])('reads %j as %i minutes', (remote, minutes) => {
    // The cast lets in values the type excludes. Number() reads '45' as 45 and turns 'ten' or a
    // missing setting into NaN, which becomes 0; -5 also ends at 0, and 12.7 is floored to 12.
    expect(storedMinutes(remote as Pick<RemoteSyncConfig, 'autoSyncMinutes'> | undefined)).toBe(minutes);
  });
});

describe('a stored interval in the custom form', () => {
  it.each([
    [45, '45', 'minutes'],
    [90, '90', 'minutes'],
    [120, '2', 'hours'],
    [1440, '1', 'days'],
    [2880, '2', 'days'],
    [43_200, '30', 'days'],
    [1500, '25', 'hours'],
  ])('%i minutes shows as %s %s', (minutes, value, unit) => {
    // The largest unit that divides evenly wins: 1500 leaves 60 over 1440, so it is not whole
    // days, but 1500 / 60 gives 25 hours. 90 divides by neither and stays in minutes.
    expect(customFromMinutes(minutes)).toEqual({ value, unit });
    expect(followStoredMinutes(INITIAL_INTERVAL_FORM, minutes)).toMatchObject({ value, unit });
  });

  it('leaves the form as it was for a preset', () => {
    const form: IntervalForm = { ...INITIAL_INTERVAL_FORM, customChosen: true, value: '1', unit: 'hours' };
    // toBe demands the very same object, not an equal copy. Without the early return for presets,
    // the stored 0 would overwrite "1 hours" with "0 minutes".
    expect(followStoredMinutes(form, 60)).toBe(form);
    expect(followStoredMinutes(form, 0)).toBe(form);
  });
});

/// Types each text in turn, as the field reports it, with the page's stored minutes following every
/// write; answers what was written and the form at the end.
function typeInTurn(texts: readonly string[], unit: IntervalUnit = 'minutes') {
  // Starting through the list's "custom" choice sets customChosen, which later keeps a typed 10
  // from being shown as the preset.
  let form: IntervalForm = chooseInterval({ ...INITIAL_INTERVAL_FORM, unit }, 'custom').form;
  const writes: number[] = [];
  for (const text of texts) {
    const step = typeCustomValue(form, text);
    form = step.form;
    if (step.write !== undefined) {
      writes.push(step.write);
      // Only a write feeds back into the form. A cleared field or a refused number therefore stays
      // as typed instead of being replaced by the earlier stored interval.
      form = followStoredMinutes(form, step.write);
    }
  }
  return { writes, form };
}

describe('typing into the custom field', () => {
  it('writes 1, 12 and 120 for 1, 2 and 0, then shows 2 hours', () => {
    const { writes, form } = typeInTurn(['1', '12', '120']);
    expect(writes).toEqual([1, 12, 120]);
    // After 120 is written, the feedback step re-expresses it as 2 hours, so a further digit would
    // count hours, not minutes.
    expect(form).toMatchObject({ value: '2', unit: 'hours', customChosen: true });
  });

  it.each([
    ['letters are dropped and write nothing', ['4x'], [4], '4'],
    ['only letters write nothing', ['abc'], [], ''],
    ['clearing the field writes nothing', ['5', ''], [5], ''],
    ['0 writes nothing', ['0'], [], '0'],
    ['a leading zero is no new number', ['0', '07'], [7], '7'],
    ['a pasted "1 5" is 15', ['1 5'], [15], '15'],
    ['10 minutes is written though it is a preset', ['1', '10'], [1, 10], '10'],
  ])('%s', (_case, texts, writes, value) => {
    // In the "07" case the typing step keeps "07" and writes 7; the field becomes "7" only when
    // the stored minutes are followed.
    const typed = typeInTurn(texts);
    expect(typed.writes).toEqual(writes);
    expect(typed.form.value).toBe(value);
    // Where nothing was written, 0 stands in for the stored minutes. That is a preset too, so
    // "custom" here rests on customChosen alone.
    expect(listValue(typed.writes.at(-1) ?? 0, typed.form.customChosen)).toBe('custom');
  });

  it.each([
    ['minutes', '3', 3],
    ['hours', '3', 180],
    ['days', '30', 43_200],
  ] as const)('in %s, %s writes %i', (unit, text, minutes) => {
    expect(typeInTurn([text], unit).writes).toEqual([minutes]);
  });

  it('refuses a number past what the configuration keeps exactly, and writes nothing', () => {
    const huge = '9'.repeat(20);
    const { writes, form } = typeInTurn([huge]);
    expect(writes).toEqual([]);
    expect(form.tooLong).toBe(true);
    // The next number that fits writes again and clears the refusal.
    const fits = typeCustomValue(form, '2');
    expect(fits).toMatchObject({ write: 2, form: { tooLong: false } });
    // The limit applies to the product in minutes, not to the typed count: this count is itself a
    // safe integer, but times 1440 it passes MAX_SAFE_INTEGER.
    expect(typeInTurn([String(Math.floor(Number.MAX_SAFE_INTEGER / 1440) + 1)], 'days').writes).toEqual([]);
  });
});

describe('the unit and the list', () => {
  it.each([
    ['minutes to hours with 2', '2', 'hours', 120],
    ['hours to days with 2', '2', 'days', 2880],
    ['an empty field writes nothing', '', 'hours', undefined],
    ['0 writes nothing', '0', 'days', undefined],
  ] as const)('%s', (_case, value, unit, write) => {
    const form: IntervalForm = { ...INITIAL_INTERVAL_FORM, customChosen: true, value };
    // The number in the field is kept and reinterpreted, not converted: 2 becomes 2 hours (120) or
    // 2 days (2880), whatever the form's earlier unit.
    const step = chooseCustomUnit(form, unit);
    expect(step.write).toBe(write);
    expect(step.form.unit).toBe(unit);
  });

  it('"Custom…" shows the form with what it last held and writes nothing', () => {
    const held: IntervalForm = { ...INITIAL_INTERVAL_FORM, value: '3', unit: 'hours' };
    expect(chooseInterval(held, 'custom')).toEqual({ form: { ...held, customChosen: true } });
  });

  it.each([0, 10, 30, 60])('the preset %i hides the form and writes its minutes', (minutes) => {
    const held: IntervalForm = { ...INITIAL_INTERVAL_FORM, customChosen: true, value: '3' };
    // Off must come out as an explicit write of 0, distinct from a step without a write. The held
    // "3" survives, so choosing "Custom…" again brings it back.
    expect(chooseInterval(held, String(minutes))).toEqual({
      form: { ...held, customChosen: false },
      write: minutes,
    });
  });

  it('a value the list does not hold writes nothing', () => {
    expect(chooseInterval(INITIAL_INTERVAL_FORM, '15').write).toBeUndefined();
  });
});

describe('the result line', () => {
  it.each<[string, RemoteSyncCheckResult, string, string]>([
    [
      'a failed check with its error',
      { ok: false, error: 'Repository must look like owner/name.' },
      'Repository must look like owner/name.',
      'error',
    ],
    ['a failed check without one', { ok: false }, 'Connection failed.', 'error'],
    [
      'a public repository',
      { ok: true, private: false, detail: 'me/notes is PUBLIC' },
      'Public repo warning: me/notes is PUBLIC. Anyone can read it. Use a private repo for notes.',
      'warn',
    ],
    [
      'a public one without detail',
      { ok: true, private: false },
      'Public repo warning: . Anyone can read it. Use a private repo for notes.',
      'warn',
    ],
    [
      'a private repository',
      { ok: true, private: true, detail: 'Private repo ✓ me/notes' },
      'Private repo ✓ me/notes',
      'ok',
    ],
    ['an ok check without detail', { ok: true }, 'Connected', 'ok'],
  ])('check: %s', (_case, answer, text, tone) => {
    // Only an explicit private: false raises the warning; an answer that lacks the field counts as
    // a plain success. A missing detail leaves its place in the warning empty.
    expect(checkResultLine(answer, en)).toEqual({ text, tone });
  });

  const sha = 'a1b2c3d4e5f60718293a4b5c6d7e8f9012345678';
  it.each<[string, RemoteSyncResult, string, string]>([
    [
      'a failed run with its error',
      { ok: false, error: 'A sync is already running.' },
      'A sync is already running.',
      'error',
    ],
    ['a failed run without one', { ok: false }, 'Sync failed.', 'error'],
    ['nothing moved', { ok: true, summary: 'Already in sync', conflicts: [] }, 'Already in sync', 'ok'],
    ['a pull', { ok: true, summary: 'pulled 2', pulled: 2 }, 'pulled 2', 'ok'],
    [
      'a push that committed',
      { ok: true, summary: 'pushed 1', commitSha: sha },
      'pushed 1 · commit a1b2c3d',
      'ok',
    ],
    [
      'a run that forked a conflict',
      {
        ok: true,
        summary: 'pulled 1, pushed 1, 1 conflict forked',
        commitSha: sha,
        conflicts: ['memo/Plan (conflict 2026-12-24 2140).md'],
      },
      'pulled 1, pushed 1, 1 conflict forked · commit a1b2c3d. See Conflicts below.',
      'warn',
    ],
  ])('run: %s', (_case, answer, text, tone) => {
    // The commit part precedes the conflict pointer, and the hash is cut to seven characters. An
    // empty conflicts list reads like an absent one, so the tone stays ok.
    expect(runResultLine(answer, en)).toEqual({ text, tone });
  });

  it('reads in the page language', () => {
    // The summary passes through as the answer gave it; only the commit part and the conflict
    // pointer come from the translator.
    expect(
      runResultLine({ ok: true, summary: '已推送 1 项', commitSha: sha, conflicts: ['x'] }, zh).text,
    ).toBe('已推送 1 项 · 提交 a1b2c3d。请在下方查看冲突文件。');
    expect(checkResultLine({ ok: false }, zh)).toEqual({ text: '连接失败。', tone: 'error' });
  });
});

describe("the page's remote settings", () => {
  const stored: RemoteSyncConfig = {
    provider: 'supabase',
    github: { repo: 'me/notes', token: 'tok', branch: 'main' },
    supabase: { url: 'http://127.0.0.1:1', serviceKey: '', bucket: 'notes' },
    lastSyncAt: 5,
    lastSyncSummary: 'pushed 1',
    autoSyncMinutes: 30,
  };

  it('replaces top-level fields and merges the groups field by field', () => {
    const merged = mergeRemoteSync(stored, { provider: 'github', github: { branch: 'dev' } });
    // A patch naming only the branch must keep the stored repo and token, which a plain top-level
    // spread would drop.
    expect(merged).toEqual({ ...stored, provider: 'github', github: { ...stored.github, branch: 'dev' } });
    expect(stored.github.branch).toBe('main');
    expect(mergeRemoteSync(stored, { supabase: { bucket: 'b2' } }).supabase).toEqual({
      ...stored.supabase,
      bucket: 'b2',
    });
    // A patch without a github group hands on the same group object, not a copy.
    expect(mergeRemoteSync(stored, { autoSyncMinutes: 0 }).github).toBe(stored.github);
  });
});
