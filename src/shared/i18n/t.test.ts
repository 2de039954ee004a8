/*
 * Runs catalogue lookup and placeholder filling together through `t`, against the real catalogues.
 * The first group covers which text is chosen, the second how it is filled. Since an unknown key
 * comes back as its own template, the second group can also pass made-up templates as keys.
 */
import { describe, expect, it } from 'vitest';
import { EN_MESSAGES } from './en.js';
import { t } from './t.js';

describe('t: catalogue and fallbacks', () => {
  it('gives the locale text, then English, then the key', () => {
    expect(t('zh-CN', 'common.cancel')).toBe('取消');
    expect(t('en', 'common.cancel')).toBe('Cancel');
    expect(t('zh-CN', 'no.suchKey')).toBe('no.suchKey');
  });

  it.each(['system', 'fr', 'zh-TW', '', undefined, 42])('reads locale %j as English', (locale) => {
    expect(t(locale, 'tray.quit')).toBe('Quit Tobrix');
  });

  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'counts %s as a key only when a catalogue lists it',
    (key) => {
      // Both calls matter: without params the key comes straight back, while with an empty map it
      // also goes through filling.
      expect(t('zh-CN', key)).toBe(key);
      expect(t('en', key, {})).toBe(key);
    },
  );
});

describe('t: placeholders', () => {
  // footer.wordMany is "{count} words" in English.
  it('leaves the template as written without params, and with an empty map', () => {
    expect(t('en', 'footer.wordMany')).toBe('{count} words');
    expect(t('en', 'footer.wordMany', {})).toBe('{count} words');
    expect(t('en', 'footer.wordMany', { count: 3 })).toBe('3 words');
    expect(t('zh-CN', 'footer.wordMany', { count: 0 })).toBe('0 词');
  });

  // In "{{name}}" only the inner braces match, giving "{X}". Null and undefined leave the
  // placeholder standing, while 0 is filled in. "$&$1" arrives literally because the replacement
  // is a function, whose result is not scanned for replacement patterns.
  it.each([
    ['{count} and {constructor} and {toString}', { count: 1 }, '1 and {constructor} and {toString}'],
    ['{ name } {a-b} {} {{name}}', { name: 'X', 'a-b': 'Y', '': 'Z' }, '{ name } {a-b} {} {X}'],
    ['{Name} {name}', { name: 'x' }, '{Name} x'],
    ['{count}', { count: '{count}' }, '{count}'],
    ['{a}{b}', { a: '{b}', b: '$&$1' }, '{b}$&$1'],
    ['{a} {b} {c}', { a: undefined, b: null, c: 0 }, '{a} {b} 0'],
    ['{n} {m} {k}', { n: 1.5, m: 1e6, k: -2 }, '1.5 1000000 -2'],
  ])('fills %j with %j once, left to right', (text, params, expected) => {
    // Route an arbitrary template through the same pass the lookup uses: an unknown key is its own template.
    expect(t('en', text, params)).toBe(expected);
  });

  it('ignores inherited entries of params', () => {
    // The count sits on the prototype, so a plain property read would find 9 where the own-entry
    // check finds nothing.
    const params = Object.create({ count: 9 }) as Record<string, number>;
    expect(t('en', 'footer.wordMany', params)).toBe('{count} words');
  });

  it('keeps the empty line of the delete confirmation', () => {
    expect(t('en', 'todo.confirmDeleteNote', { title: 'Plan' })).toBe(
      'Delete "Plan"?\n\nThis cannot be undone.',
    );
    expect(t('zh-CN', 'todo.confirmDeleteNote', { title: 'Plan' })).toBe(
      '确定删除“Plan”吗？\n\n此操作无法撤销。',
    );
  });

  it('never treats an inserted value as a template', () => {
    expect(t('en', 'palette.newTodoQuery', { query: '{list}', list: 'Inbox' })).toBe(
      'New todo: "{list}" → Inbox',
    );
    expect(EN_MESSAGES['palette.newTodoQuery']).toBe('New todo: "{query}" → {list}');
  });
});
