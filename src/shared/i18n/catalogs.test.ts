/*
 * Checks the English and Chinese message catalogues against each other and against fixed lists, so
 * that a text added, dropped or translated unevenly fails under its key. Both are read as plain
 * string maps, which lets the tests index them with any string. The first test proves that the key
 * sets are equal, and later ones lean on it when they take a key from one catalogue and read it in
 * the other. Several expectations are exact counts or lists, and must change together with the
 * catalogues.
 */
import { describe, expect, it } from 'vitest';
import { EN_MESSAGES } from './en.js';
import { MESSAGES } from './messages.js';
import { ZH_CN_MESSAGES } from './zh-CN.js';

const en: Record<string, string> = EN_MESSAGES;
const zh: Record<string, string> = ZH_CN_MESSAGES;
/**
 * Gives the distinct names in sorted order, so a translation may move or repeat a placeholder:
 * "{b} {a} {b}" gives a, b.
 */
const placeholders = (text: string): string[] =>
  [...new Set([...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]!))].sort();
const KEY_SHAPE = /^[a-z][A-Za-z]*(\.[a-z][A-Za-z0-9]*){1,2}$/;

describe('message catalogues', () => {
  it('hold the same 587 keys, each well formed', () => {
    // The count catches a key added to or dropped from both catalogues at once, which the
    // comparison of the two key sets cannot see.
    expect(Object.keys(en)).toHaveLength(587);
    expect(Object.keys(zh).sort()).toEqual(Object.keys(en).sort());
    for (const key of Object.keys(en)) expect(key, key).toMatch(KEY_SHAPE);
  });

  it('give every key the same placeholders in both languages, and no stray brace or empty text', () => {
    for (const [key, text] of Object.entries(en)) {
      const other = zh[key]!;
      expect(text, key).not.toBe('');
      expect(other, key).not.toBe('');
      expect(placeholders(other), key).toEqual(placeholders(text));
      // With well-formed placeholders taken out, a brace that remains belongs to something like "{
      // name }", which filling would leave standing in the shown text.
      for (const body of [text, other])
        expect(body.replace(/\{[A-Za-z0-9_]+\}/g, ''), key).not.toMatch(/[{}]/);
    }
  });

  it('use only the known placeholder names', () => {
    const known = new Set(
      'count path error list minutes status bucket time version shortcut task repo detail query name date renamed label agentId title provider sha reason folder'.split(
        ' ',
      ),
    );
    // Scanning English is enough, since the placeholder test holds Chinese to the same names.
    for (const text of Object.values(en))
      for (const name of placeholders(text)) expect(known).toContain(name);
  });

  it('hold line breaks only in the delete confirmation', () => {
    // Joining both texts finds a break in either language.
    expect(Object.keys(en).filter((key) => /\n/.test(en[key]! + zh[key]!))).toEqual([
      'todo.confirmDeleteNote',
    ]);
  });

  it('write the same text in both languages only where a name or term stays as it is', () => {
    const same = Object.keys(en)
      .filter((key) => en[key] === zh[key])
      .sort();
    expect(same).toEqual(
      [
        'common.agent',
        'menu.agent',
        'footer.exportMd',
        'footer.exportObsidian',
        'settings.nav.agent',
        'settings.general.langEn',
        'settings.general.langZhCN',
        'settings.advanced.apiKey',
        'settings.storage.providerIcloud',
        'settings.storage.providerGithub',
        'settings.storage.guideStep1Bold',
        'settings.agent.colCli',
        'settings.agent.colSkill',
      ].sort(),
    );
    expect(en['settings.general.langEn']).toBe('English');
    expect(en['settings.general.langZhCN']).toBe('简体中文');
  });

  it('come in One/Many pairs for counted texts', () => {
    const ones = Object.keys(en).filter((key) => key.endsWith('One'));
    expect(ones).toHaveLength(6);
    // The key goes in as an array because a plain string with dots would be read as a path into
    // nested objects.
    for (const key of ones) expect(en).toHaveProperty([key.replace(/One$/, 'Many')]);
  });

  it.each([
    ['settings.advanced.unitTipPrefix', 'Write pairs like ', '可输入如 '],
    ['settings.advanced.unitTipOr', ' or ', ' 或 '],
    [
      'settings.storage.githubBulletPushBody',
      ' uploads your notes as one commit. It pulls remote changes first and forks any conflict.',
      null,
    ],
    ['settings.storage.commitPart', ' · commit {sha}', ' · 提交 {sha}'],
    ['settings.advanced.ratesAsOf', 'Rates as of {date}, refreshed daily. ', null],
  ])('keep the spaces at the edges of sentence piece %s', (key, english, chinese) => {
    expect(en[key]).toBe(english);
    // A null in the table leaves the Chinese text unchecked.
    if (chinese !== null) expect(zh[key]).toBe(chinese);
  });

  it('keep main-process prefixes apart from page prefixes', () => {
    const prefixes = new Set(Object.keys(en).map((key) => key.split('.')[0]));
    expect([...prefixes].sort()).toEqual(
      [
        'common',
        'comments',
        'ctx',
        'editor',
        'footer',
        'link',
        'main',
        'menu',
        'menuPopover',
        'palette',
        'reminder',
        'service',
        'settings',
        'timerFloat',
        'todo',
        'tray',
      ].sort(),
    );
  });

  it('are reached through MESSAGES by locale and cannot be changed', () => {
    expect(MESSAGES.en).toBe(EN_MESSAGES);
    expect(MESSAGES['zh-CN']).toBe(ZH_CN_MESSAGES);
    // Freezing is shallow, so a frozen MESSAGES alone would say nothing about the two catalogues
    // it holds.
    expect(Object.isFrozen(EN_MESSAGES) && Object.isFrozen(ZH_CN_MESSAGES) && Object.isFrozen(MESSAGES)).toBe(
      true,
    );
  });
});
