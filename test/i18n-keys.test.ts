// Every message key that the code names, as one literal, is in the catalogues.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EN_MESSAGES } from '../src/shared/i18n/en.js';
import { ZH_CN_MESSAGES } from '../src/shared/i18n/zh-CN.js';

/**
 * One entry per key, so prefixes repeat here until the Set in the pattern folds them. A dotted
 * string with any other first segment is not taken for a key.
 */
const PREFIXES = Object.keys(EN_MESSAGES).map((key) => key.split('.')[0]);
/**
 * One or two segments follow the prefix, then a quote must close the literal, so
 * 'settings.general.langEn' matches and a template with an interpolation inside does not. matchAll
 * throws without the g flag.
 */
const KEY_LITERAL = new RegExp(
  `['"\`]((?:${[...new Set(PREFIXES)].join('|')})\\.[a-z][A-Za-z0-9]*(?:\\.[a-z][A-Za-z0-9]*)?)['"\`]`,
  'g',
);
// Texts that look like keys but are file names or routes.
const NOT_KEYS = /\.(html|md|markdown|json|js|ts|tsx|css|png|svg|log|tmp|ini)$/;
/**
 * Compared with paths relative to the working directory, so the tests have to run from the folder
 * that holds src.
 */
const CATALOGUES = new Set(['src/shared/i18n/en.ts', 'src/shared/i18n/zh-CN.ts']);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(path);
    return /\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The message keys a source text names as literals. */
function keysNamedIn(text: string): string[] {
  return [...text.matchAll(KEY_LITERAL)].map((match) => match[1]!).filter((key) => !NOT_KEYS.test(key));
}

describe('message keys in the code', () => {
  it('are found in the ways code names them', () => {
    const sample = `t('common.cancel'); tMain("menu.file"); const k = \`settings.general.langEn\`;
      load('settings.html'); path.join('todo.md'); const v = 'todo.noSuchThing';`;
    expect(keysNamedIn(sample)).toEqual([
      'common.cancel',
      'menu.file',
      'settings.general.langEn',
      'todo.noSuchThing',
    ]);
  });

  it('are all in both catalogues', () => {
    const root = resolve('src');
    const missing: string[] = [];
    for (const file of sourceFiles(root)) {
      const name = relative(resolve('.'), file);
      if (CATALOGUES.has(name)) continue;
      for (const key of keysNamedIn(readFileSync(file, 'utf8'))) {
        if (!Object.hasOwn(EN_MESSAGES, key) || !Object.hasOwn(ZH_CN_MESSAGES, key))
          missing.push(`${name}: ${key}`);
      }
    }
    expect(missing).toEqual([]);
  });
});
