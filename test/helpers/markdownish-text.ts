// Random Markdown-ish text for properties of the Markdown reader and writer: lines made of fragments
// that open and close syntax (emphasis and code delimiters, brackets, headings, quotes, list and
// task markers, pipes, escapes, tags, entities, tabs) among words, CJK text and blank lines.
import fc from 'fast-check';

const FRAGMENTS = [
  '*',
  '**',
  '_',
  '__',
  '~',
  '~~',
  '`',
  '``',
  '[',
  ']',
  '(',
  ')',
  '![',
  '](',
  '<',
  '>',
  '</',
  '<b>',
  '</b>',
  '<kbd>',
  '<!--',
  '-->',
  '&',
  '&amp;',
  '&copy;',
  '\\',
  '\\*',
  '#',
  '# ',
  '## ',
  '> ',
  '- ',
  '* ',
  '+ ',
  '1. ',
  '2) ',
  '- [ ] ',
  '- [x] ',
  '[ ] ',
  '|',
  ' | ',
  '---',
  '===',
  '\t',
  '    ',
  '  ',
  ' ',
  'a',
  'word',
  'x_y',
  'http://a.test/b',
  '中文',
  '字',
  '1',
  '```',
  '~~~',
  ':',
  '!',
];

const line = fc
  .array(fc.constantFrom(...FRAGMENTS), { minLength: 0, maxLength: 10 })
  .map((parts) => parts.join(''));

/// Text of up to eight such lines.
export const markdownishText = fc
  .array(line, { minLength: 1, maxLength: 8 })
  .map((lines) => lines.join('\n'));
