// Shortcut labels for the desktop the app runs on. The texts are written with macOS's key symbols
// (⌘ ⌥ ⇧ ⌃); elsewhere the same keys are Ctrl, Alt and Shift, written out ("Ctrl+Alt+M",
// "Alt+Space"), Command becoming Control. A few texts also speak of the Mac itself.

const NAMES: Readonly<Record<string, string>> = { '⌘': 'Ctrl', '⌃': 'Ctrl', '⌥': 'Alt', '⇧': 'Shift' };
const ORDER = ['Ctrl', 'Alt', 'Shift'] as const;
// What may follow the modifiers as the key itself: a key name or one key's character.
const KEY_START = /[A-Za-z0-9,.;'`=[\]/\\]/;

/// The text with every run of key symbols written out as Linux and Windows name them: joined to the
/// key with "+" ("⌘⌥M" gives "Ctrl+Alt+M", "⌥ Space" gives "Alt+Space"), else left standing
/// ("⌘ + Click" gives "Ctrl + Click"). Answers the text itself when it holds no symbol.
export function linuxKeyNames(text: string): string {
  if (!/[⌘⌃⌥⇧]/.test(text)) return text;
  return text.replace(/([⌘⌃⌥⇧]+)( ?)(.?)/gu, (_run, symbols: string, space: string, next: string) => {
    const held = new Set([...symbols].map((symbol) => NAMES[symbol]));
    const names = ORDER.filter((name) => held.has(name)).join('+');
    return KEY_START.test(next) ? `${names}+${next}` : `${names}${space}${next}`;
  });
}

// Texts that name the Mac where another desktop has no such thing.
const ENGLISH_WORDS: readonly [RegExp, string][] = [
  [/\bthis Mac\b/g, 'this computer'],
  [/\bother Macs\b/g, 'other computers'],
];

// Keys whose text on Linux says more than a change of key names.
const LINUX_TEXTS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  'settings.general.swipeNavDesc': {
    en: 'Two-finger swipe, Ctrl+[ / Ctrl+] or Ctrl+PageUp / Ctrl+PageDown between notes.',
    'zh-CN': '双指左右轻扫，或按 Ctrl+[ / Ctrl+]、Ctrl+PageUp / Ctrl+PageDown 在笔记间切换。',
  },
};

/// A catalogue text as this desktop shows it: on macOS unchanged, elsewhere with Linux key names.
export function textForDesktop(locale: string, key: string, text: string, mac: boolean): string {
  if (mac) return text;
  const own = LINUX_TEXTS[key]?.[locale];
  if (own) return own;
  const named = linuxKeyNames(text);
  return locale === 'en' ? ENGLISH_WORDS.reduce((out, [from, to]) => out.replace(from, to), named) : named;
}
