import { tMain } from '../i18n.js';
import type { Platform } from '../platform/platform.js';

/// The accelerator used when the configuration names none.
export const DEFAULT_SHORTCUT = 'Alt+Space';

export interface ShortcutTexts {
  /** Title of the notification shown when the shortcut is taken. */
  inUseTitle(): string;
  /** Its body, with the accelerator in it. */
  inUseBody(shortcut: string): string;
}

/// The texts in the language the configuration gives at the moment of the failure.
export const CATALOG_SHORTCUT_TEXTS: ShortcutTexts = {
  inUseTitle: () => tMain('main.shortcutInUseTitle'),
  inUseBody: (shortcut) => tMain('main.shortcutInUseBody', { shortcut }),
};

/// Keeps the configured global shortcut registered; a failure is reported once per run.
export class ShortcutRegistration {
  private failureReported = false;
  private running: Promise<void> = Promise.resolve();

  constructor(
    private readonly platform: Platform,
    private readonly options: {
      accelerator: () => string | undefined;
      action: () => void;
      texts?: ShortcutTexts;
      warn?: (...values: unknown[]) => void;
    },
  ) {}

  /// Registers the configured accelerator unless the app already holds it; settles once the desktop
  /// answered. Never rejects. Attempts run one after another, so a wake and an activation together
  /// try once.
  register(): Promise<void> {
    this.running = this.running.then(() => this.attempt());
    return this.running;
  }

  private async attempt(): Promise<void> {
    const configured = this.options.accelerator();
    const accelerator = configured ? configured : DEFAULT_SHORTCUT;
    const warn = this.options.warn ?? console.warn;
    if (this.platform.isShortcutRegistered(accelerator)) return;
    let registered = false;
    try {
      registered = await this.platform.registerShortcut(accelerator, this.options.action);
    } catch (error) {
      warn('[shortcut] Registration error:', error);
    }
    if (registered || this.failureReported) return;
    this.failureReported = true;
    warn('[shortcut] Could not register', accelerator);
    const texts = this.options.texts ?? CATALOG_SHORTCUT_TEXTS;
    this.platform.notify(texts.inUseTitle(), texts.inUseBody(accelerator));
  }
}
