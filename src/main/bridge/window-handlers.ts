// The bridge's operations on windows and panels, the focus timer's relay, and the application itself.
import type { EditCommand, ReminderAlert, SettingsSection, TimerFloatData } from '../../bridge/records.js';
import { loadConfig, updateConfig } from '../store/config.js';
import { tMain } from '../i18n.js';
import type { PageEditCommand } from '../platform/platform.js';
import { commentsPanelWidth, PALETTE_MIN_HEIGHT, PALETTE_SIZE } from '../shell/placement.js';
import { editorLevel } from '../shell/window-properties.js';
import { isLiquidGlassSupported } from '../shell/window-surfaces.js';
import { assertText, isPixelWidth } from './arguments.js';
import type { DesktopServices } from './desktop-services.js';
import { assertMemoRef, type RoutedFiles } from './file-refs.js';
import type { HandlerTable } from './handler-registry.js';
import type { Notifier } from './host.js';

/// The operations these handlers answer.
export const WINDOW_OPERATIONS = [
  'openMemo',
  'openSettings',
  'windowClose',
  'windowHide',
  'windowSetLevel',
  'windowFitHeight',
  'isLiquidGlassSupported',
  'systemHourCycle',
  'windowSetShortcut',
  'editorExec',
  'editorCommentsPanel',
  'editorCommentsPanelWidth',
  'timerDone',
  'timerFloatUpdate',
  'timerFloatAction',
  'appVersion',
  'appRelaunch',
  'openUrl',
] as const;

export type WindowOperation = (typeof WINDOW_OPERATIONS)[number];

export interface WindowHandlerDeps {
  notifier: Pick<Notifier, 'sendTo'>;
  desktop: DesktopServices;
  routedFiles: RoutedFiles;
}

/// How long a relaunch waits for the pages to flush before it goes on without them.
export const RELAUNCH_FLUSH_MS = 3000;
const DEFAULT_SHORTCUT = 'Alt+Space';

const EDIT_COMMANDS: Readonly<Record<EditCommand, PageEditCommand>> = {
  cut: 'cut',
  copy: 'copy',
  paste: 'paste',
  'paste-plain': 'paste-plain',
  'select-all': 'select-all',
};

/// The alert that ends a focus timer: "quick" under a minute, else the minutes rounded, halves up.
export function timerDoneAlert(minutes: unknown): ReminderAlert {
  const label =
    typeof minutes === 'number' && minutes >= 1
      ? tMain('main.timerDoneMinutes', { minutes: Math.floor(minutes + 0.5) })
      : tMain('main.timerDoneQuick');
  return { title: tMain('main.timerDoneMessage', { label }), body: '', kind: 'timer' };
}

/// Handlers of the window, panel, timer and application operations.
export function windowHandlers(deps: WindowHandlerDeps): Pick<HandlerTable, WindowOperation> {
  const { desktop, notifier } = deps;
  const { platform, windows } = desktop;
  const own = (senderId: string) => windows.windowOf(senderId);
  // The card's page is not listening yet when its window is made: it gets the newest data once drawn.
  let cardData: TimerFloatData | undefined;

  return {
    openMemo: (_ctx, filename) => void windows.createEditorWindow(assertMemoRef(filename, deps.routedFiles)),

    openSettings: (_ctx, section) => {
      const target: SettingsSection = typeof section === 'string' ? section : 'general';
      windows.createSettingsWindow(target);
    },

    // Not waited for: the close asks this very page to flush first.
    windowClose: ({ sender }) => void own(sender.id)?.close(),

    windowHide: ({ sender }) => own(sender.id)?.hide(),

    windowSetLevel: ({ sender }, level) => own(sender.id)?.setLevel(editorLevel(level)),

    // The palette's window hugs its card: as tall as the search line, the rows and the notice,
    // up to its full height, beyond which the rows scroll. Only while shown: a hidden window is
    // left alone (placing it could raise it over the others), and the page asks again at each opening.
    windowFitHeight: ({ sender }, height) => {
      const window = own(sender.id);
      if (!window || window.kind !== 'palette' || !window.isVisible() || !isPixelWidth(height)) return;
      const bounds = window.getBounds();
      const fitted = Math.max(PALETTE_MIN_HEIGHT, Math.min(PALETTE_SIZE.height, Math.ceil(height)));
      if (fitted !== bounds.height) window.setBounds({ ...bounds, height: fitted });
    },

    isLiquidGlassSupported: () => isLiquidGlassSupported(),

    systemHourCycle: () => platform.systemHourCycle(),

    windowSetShortcut: async (_ctx, shortcut) => {
      const accelerator = assertText(shortcut, 'shortcut');
      platform.unregisterAllShortcuts();
      // A malformed accelerator fails like a taken one.
      const registered = await platform
        .registerShortcut(accelerator, () => desktop.triggerShortcut())
        .catch(() => false);
      if (registered) {
        updateConfig({ globalShortcut: accelerator });
        return { ok: true };
      }
      // The old shortcut failing too changes nothing in the answer.
      await platform
        .registerShortcut(loadConfig().globalShortcut || DEFAULT_SHORTCUT, () => desktop.triggerShortcut())
        .catch(() => false);
      return { error: tMain('main.shortcutRegisterFailed', { shortcut: accelerator }) };
    },

    editorExec: ({ sender }, cmd) => {
      // Only the table's own names: "constructor" or "__proto__" would reach the page otherwise.
      const command =
        typeof cmd === 'string' && Object.hasOwn(EDIT_COMMANDS, cmd)
          ? EDIT_COMMANDS[cmd as EditCommand]
          : undefined;
      if (command) own(sender.id)?.runEditCommand(command);
    },

    editorCommentsPanel: ({ sender }, open, panelWidth) => {
      const window = own(sender.id);
      // A width that is no number of pixels would leave the window with no size at all.
      if (!window || !isPixelWidth(panelWidth)) return;
      const opening = open === true;
      window.setBounds({ width: commentsPanelWidth(window.getBounds().width, panelWidth, opening) });
      windows.setCommentsPanelWidth(window, opening ? panelWidth : 0);
    },

    editorCommentsPanelWidth: ({ sender }, width) => {
      if (!isPixelWidth(width)) return;
      const window = own(sender.id);
      if (window && windows.commentsPanelWidth(window) !== 0) windows.setCommentsPanelWidth(window, width);
      updateConfig({ commentsPanelWidth: width });
    },

    timerDone: (_ctx, minutes) =>
      windows.createReminderWindow(desktop.trayBounds(), [timerDoneAlert(minutes)]),

    timerFloatUpdate: (_ctx, data) => {
      if (typeof data !== 'object' || data === null || data.running !== true) {
        windows.closeTimerFloatWindow();
        return;
      }
      cardData = data;
      const existing = windows.getTimerFloatWindow();
      const card = windows.ensureTimerFloatWindow();
      if (card !== existing)
        card.on('ready-to-show', () => {
          if (cardData && !card.isDestroyed()) notifier.sendTo(card.id, 'onTimerFloatData', cardData);
        });
      if (!card.isDestroyed()) notifier.sendTo(card.id, 'onTimerFloatData', data);
    },

    timerFloatAction: (_ctx, type) => {
      const editor = windows.getEditorWindow();
      if (editor) notifier.sendTo(editor.id, 'onTimerFloatAction', type);
    },

    appVersion: () => platform.appVersion(),

    appRelaunch: async () => {
      // An editor's pending edit is saved first, as a close would save it.
      await desktop.prepareAllToClose(RELAUNCH_FLUSH_MS);
      platform.relaunch();
    },

    openUrl: (_ctx, url) => platform.openUrl(assertText(url, 'address')),
  };
}
