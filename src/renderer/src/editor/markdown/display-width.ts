import { eastAsianWidthType } from 'get-east-asian-width';

/// True for code points whose East Asian Width is wide or fullwidth (unassigned ones in the
/// ideograph planes included); every other code point takes one column.
export function wideCharacter(codePoint: number): boolean {
  const type = eastAsianWidthType(codePoint);
  return type === 'wide' || type === 'fullwidth';
}

/// Returns the number of columns `text` takes in a fixed-width view: 2 per wide code point, else 1.
export function displayWidth(text: string): number {
  let width = 0;
  for (const ch of text) width += wideCharacter(ch.codePointAt(0)!) ? 2 : 1;
  return width;
}
