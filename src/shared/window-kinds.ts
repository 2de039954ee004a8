/// The kinds of window, each at most once per run, each with its own page built from
/// src/renderer/src/<kind>.html and served as /<kind>.html.
export const WINDOW_KINDS = ['palette', 'editor', 'todo', 'reminder', 'timerfloat', 'settings'] as const;

export type WindowKind = (typeof WINDOW_KINDS)[number];

/// True for a text that names a kind of window.
export function isWindowKind(value: unknown): value is WindowKind {
  return (WINDOW_KINDS as readonly unknown[]).includes(value);
}
