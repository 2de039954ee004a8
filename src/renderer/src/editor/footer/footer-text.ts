// The footer's left side: word and character counts and when the memo was last edited.
import { formatTimeOfDay, type ClockStyle } from '../../lib/clock-format';
import type { Translate } from '../../lib/i18n';

/// Hiragana and katakana, the unified ideographs and the Hangul syllables: each counts as a word.
export const CJK_RE = /[\u3040-\u30ff\u4e00-\u9fff\uac00-\ud7af]/g;
// The white space the count splits at.
const SPACE_RE = /[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+/;

/// The CJK characters plus the words between runs of white space once those characters are spaces.
export function countWords(text: string): number {
  const cjk = text.match(CJK_RE)?.length ?? 0;
  const words = text
    .replace(CJK_RE, ' ')
    .split(SPACE_RE)
    .filter((word) => word !== '').length;
  return cjk + words;
}

/// "3 words · 12 chars", with the singular texts for exactly one; characters are UTF-16 code units.
export function countsLabel(text: string, t: Translate): string {
  return countsOfLabel({ words: countWords(text), chars: text.length }, t);
}

/// The same label for counts made elsewhere.
export function countsOfLabel({ words, chars }: { words: number; chars: number }, t: Translate): string {
  return `${t(words === 1 ? 'footer.wordOne' : 'footer.wordMany', { count: words })} · ${t(
    chars === 1 ? 'footer.charOne' : 'footer.charMany',
    { count: chars },
  )}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/// "Edited 2:05 PM" on the day of `now`, else "Edited Jan 5 2:05 PM" ("Edited 1月5日 14:05" in
/// Chinese), the time in the page's clock; null without a last edit. Local time.
export function lastEditLabel(
  at: number | null,
  now: number,
  clock: ClockStyle,
  t: Translate,
): string | null {
  if (at === null) return null;
  const { locale } = clock;
  const when = new Date(at);
  const today = new Date(now);
  const time = formatTimeOfDay(when, clock);
  if (
    when.getFullYear() === today.getFullYear() &&
    when.getMonth() === today.getMonth() &&
    when.getDate() === today.getDate()
  )
    return t('footer.editedSameDay', { time });
  const date =
    locale === 'zh-CN'
      ? `${when.getMonth() + 1}月${when.getDate()}日`
      : `${MONTHS[when.getMonth()]!} ${when.getDate()}`;
  return t('footer.editedDate', { date, time });
}
