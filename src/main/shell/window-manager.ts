// The window manager: at most one window of each kind, created hidden and shown once drawn, placed
// on the pointer's display or under the menu-bar item, reused, and handed what its page must show.
import type { ReminderAlert, SettingsSection } from '../../bridge/records.js';
import { loadConfig, updateConfig } from '../store/config.js';
import { memoIndexOf } from '../store/memo-index.js';
import { createMemo } from '../store/memo-service.js';
import type { Store } from '../store/store.js';
import type { Notifier } from '../bridge/host.js';
import { tMain } from '../i18n.js';
import type { WindowKind } from '../../shared/window-kinds.js';
import type { Display, Platform, PlatformWindow, Point, Rect } from '../platform/platform.js';
import {
  clearOf,
  editorMoveTarget,
  editorPlacement,
  PALETTE_SIZE,
  palettePosition,
  reminderPlacement,
  savedEditorWidth,
  settingsPlacement,
  timerFloatPlacement,
  TODO_SIZE,
  todoPosition,
} from './placement.js';
import { editorLevel, WINDOW_PROPERTIES } from './window-properties.js';
import type { SurfacedWindows, WindowSurfaces } from './window-surfaces.js';

/// How long the main process leaves a reminder panel open.
export const REMINDER_CLOSE_MS = 10_000;

/// The title of a memo or list made without one: "Untitled" and the UTC date as YYYY-MM-DD.
export function untitledTitle(now: Date): string {
  return `Untitled ${now.toISOString().slice(0, 10)}`;
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface WindowManagerOptions {
  platform: Platform;
  notifier: Pick<Notifier, 'sendTo'>;
  surfaces: Pick<WindowSurfaces, 'applyWindowSurface'>;
  /** The main process's own view of the configured store (never a page's baselines). */
  store: () => Store;
  /** The menu-bar item's rectangle, when the item exists. */
  trayBounds: () => Rect | undefined;
  /** True once the menu-bar item exists. */
  hasTray: () => boolean;
  track?: (event: string) => void;
  now?: () => Date;
  timers?: Timers;
  log?: (message: string, error: unknown) => void;
}

export interface WindowManager {
  createPaletteWindow(show?: boolean): PlatformWindow;
  togglePalette(): void;
  hidePalette(): void;
  /// Creates the palette and the todo popover hidden, the popover's page loading once the palette has
  /// drawn; settles once both have drawn (or failed to).
  preWarmPanels(): Promise<void>;
  /// Loads the editor's page hidden, unclaimed, so that the first memo opened needs no page load;
  /// it becomes the editor window at the first `createEditorWindow`. Settles once it has drawn (or
  /// failed to); does nothing while an editor window or a warm one exists.
  preWarmEditor(): Promise<void>;
  createEditorWindow(filename?: string): PlatformWindow;
  getEditorWindow(): PlatformWindow | undefined;
  initialMemoFromStorage(): string;
  /// The memo for the editor page's claim; a warm page that is not yet the editor is answered once
  /// it becomes it (none should it go first).
  claimInitialFile(senderId: string): string | null | Promise<string | null>;
  openMemoDirectly(option: unknown): void;
  createTodoWindow(trayBounds: Rect | undefined, forceShow?: boolean, show?: boolean): PlatformWindow;
  requestFocusNewTodo(): void;
  claimFocusNewTodo(senderId: string): boolean;
  createReminderWindow(trayBounds: Rect | undefined, alerts: ReminderAlert[]): void;
  createSettingsWindow(section?: SettingsSection): PlatformWindow;
  getSettingsWindow(): PlatformWindow | undefined;
  ensureTimerFloatWindow(): PlatformWindow;
  getTimerFloatWindow(): PlatformWindow | undefined;
  closeTimerFloatWindow(): void;
  /// The palette's `openEditor`: hides the palette and opens the memo.
  openEditorFromPalette(filename: string): void;
  /// The palette's `createAndOpenMemo`: creates the memo, hides the palette and opens it; throws,
  /// the palette left open, when the memo cannot be created.
  createAndOpenMemo(title: string): void;
  /// The palette's `showTodoFromPalette`.
  showTodoFromPalette(): void;
  /// The window of a page, while it exists.
  windowOf(senderId: string): PlatformWindow | undefined;
  /// The windows that carry a surface, for a refresh.
  surfacedWindows(): SurfacedWindows;
  /// The comments-panel width the window carries (0 while its panel is closed).
  commentsPanelWidth(window: PlatformWindow): number;
  setCommentsPanelWidth(window: PlatformWindow, width: number): void;
}

type Slots = Record<WindowKind, PlatformWindow | undefined>;

const alive = (window: PlatformWindow | undefined): window is PlatformWindow =>
  window !== undefined && !window.isDestroyed();

/// The run's window manager.
export function createWindowManager(options: WindowManagerOptions): WindowManager {
  const { platform, notifier, surfaces } = options;
  const now = options.now ?? (() => new Date());
  const timers: Timers = options.timers ?? {
    setTimeout: (run, ms) => setTimeout(run, ms).unref(),
    clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  };
  const log =
    options.log ?? ((message: string, error: unknown) => console.error(`[windows] ${message}`, error));
  const track = (event: string): void => options.track?.(event);

  const slots: Slots = {
    palette: undefined,
    editor: undefined,
    todo: undefined,
    reminder: undefined,
    settings: undefined,
    timerfloat: undefined,
  };
  const panelWidths = new WeakMap<PlatformWindow, number>();
  let pendingEditorFilename: string | undefined;
  let lastClaimedEditorFilename: string | undefined;
  let editorReady = false;
  let todoReady = false;
  let pendingFocusNewTodo = false;
  let timerFloatBounds: Point | undefined;
  let reminderTimer: unknown;
  let settingsSection: SettingsSection = 'general';

  const live = (kind: WindowKind): PlatformWindow | undefined => {
    const window = slots[kind];
    return alive(window) ? window : undefined;
  };
  const pointerDisplay = (): Display => platform.displayNearest(platform.pointer());

  /** Creates a window of a kind, hidden, with its table properties, and empties its slot when it
   *  closes; a warm editor stays out of the slot until it is summoned. */
  function create(
    kind: WindowKind,
    bounds: Rect,
    extra: { title?: string } = {},
    intoSlot = true,
  ): PlatformWindow {
    const properties = WINDOW_PROPERTIES[kind];
    const level =
      kind === 'editor' ? editorLevel(loadConfig().lastWindowState?.alwaysOnTop) : properties.level;
    const window = platform.createWindow({ kind, bounds, level, ...properties.traits, ...extra });
    if (intoSlot) slots[kind] = window;
    window.on('closed', () => {
      if (slots[kind] === window) slots[kind] = undefined;
    });
    if (properties.hideOnBlur) window.on('blur', () => alive(window) && window.hide());
    if (properties.surface) surfaces.applyWindowSurface(window, loadConfig(), properties.surface);
    return window;
  }

  /** Settles when a window's page has first drawn, failed to load, or the window closed. */
  const firstDraws = new WeakMap<PlatformWindow, Promise<void>>();

  /** Loads the page, once `after` settles when given, and runs `ready` once, when it has first drawn. */
  function load(window: PlatformWindow, ready: () => void, after?: Promise<void>): void {
    let drawn = false;
    let settle!: () => void;
    firstDraws.set(window, new Promise<void>((resolve) => (settle = resolve)));
    window.on('closed', () => settle());
    window.on('ready-to-show', () => {
      settle();
      if (drawn || !alive(window)) return;
      drawn = true;
      ready();
    });
    const start = (): void => {
      if (!alive(window)) return settle();
      window.load().catch((error: unknown) => {
        settle();
        log(`The ${window.kind} window did not load`, error);
      });
    };
    if (after) void after.then(start);
    else start();
  }

  // ---- palette ----------------------------------------------------------------------------------

  function createPaletteWindow(show = true): PlatformWindow {
    const existing = live('palette');
    if (existing) {
      if (!show) return existing;
      existing.setBounds(palettePosition(pointerDisplay().workArea, existing.getBounds().width));
      existing.show();
      existing.focus();
      return existing;
    }
    const at = palettePosition(pointerDisplay().workArea, PALETTE_SIZE.width);
    const window = create('palette', { ...at, ...PALETTE_SIZE });
    load(window, () => {
      if (show) window.show();
    });
    return window;
  }

  const hidePalette = (): void => live('palette')?.hide();

  // ---- editor -----------------------------------------------------------------------------------

  function initialMemoFromStorage(): string {
    const store = options.store();
    return memoIndexOf(store).list()[0]?.filename ?? createMemo(store, untitledTitle(now()), '');
  }

  function routeToReadyEditor(window: PlatformWindow): void {
    const memo = pendingEditorFilename ?? initialMemoFromStorage();
    pendingEditorFilename = undefined;
    lastClaimedEditorFilename = memo;
    notifier.sendTo(window.id, 'onOpenMemo', memo);
  }

  /** The editor's page loaded hidden before any memo was asked for, with its claim held back. */
  interface WarmEditor {
    window: PlatformWindow;
    drawn: boolean;
    heldClaim?: (memo: string | null) => void;
  }
  let warmEditor: WarmEditor | undefined;

  const editorBounds = (): Rect =>
    editorPlacement(loadConfig().lastWindowState, pointerDisplay(), platform.displays());

  function preWarmEditor(): Promise<void> {
    if (live('editor') || (warmEditor && alive(warmEditor.window))) return Promise.resolve();
    const window = create('editor', editorBounds(), {}, false);
    const warm: WarmEditor = { window, drawn: false };
    warmEditor = warm;
    const release = (): void => {
      warm.heldClaim?.(null);
      warm.heldClaim = undefined;
    };
    // A page that loads again asks again; the answer held for the old one goes nowhere.
    window.on('load-start', release);
    window.on('closed', () => {
      release();
      if (warmEditor === warm) warmEditor = undefined;
    });
    load(window, () => {
      warm.drawn = true;
      // Summoned before it had drawn: it shows now, as a new editor would.
      if (slots.editor === window) {
        window.show();
        window.focus();
      }
    });
    return firstDraws.get(window) ?? Promise.resolve();
  }

  /** Makes the warm page the editor window, placed and styled by the configuration of now. */
  function adoptWarmEditor(): PlatformWindow | undefined {
    const warm = warmEditor;
    warmEditor = undefined;
    if (!warm || !alive(warm.window)) return undefined;
    const { window } = warm;
    slots.editor = window;
    const config = loadConfig();
    window.setBounds(editorBounds());
    window.setLevel(editorLevel(config.lastWindowState?.alwaysOnTop));
    surfaces.applyWindowSurface(window, config, 'editor');
    followEditor(window);
    if (warm.drawn) {
      window.show();
      window.focus();
    }
    const held = warm.heldClaim;
    warm.heldClaim = undefined;
    held?.(claimInitialFile(window.id) as string | null);
    return window;
  }

  function createEditorWindow(filename?: string): PlatformWindow {
    platform.activate();
    if (filename !== undefined) {
      lastClaimedEditorFilename = undefined;
      pendingEditorFilename = filename;
    }
    const existing = live('editor');
    if (existing) {
      const target = editorMoveTarget(existing.getBounds(), platform.displays(), pointerDisplay());
      if (target) existing.setBounds(target);
      existing.show();
      existing.focus();
      if (editorReady) routeToReadyEditor(existing);
      return existing;
    }
    editorReady = false;
    const adopted = adoptWarmEditor();
    if (adopted) return adopted;
    const window = create('editor', editorBounds());
    followEditor(window);
    load(window, () => {
      window.show();
      window.focus();
    });
    return window;
  }

  /** The editor window's routing state follows its page's loads, and its placement is saved as it closes. */
  function followEditor(window: PlatformWindow): void {
    window.on('load-start', () => {
      if (slots.editor === window) editorReady = false;
    });
    let placementSaved = false;
    const savePlacement = (): void => {
      if (placementSaved) return;
      placementSaved = true;
      const { x, y, width, height } = window.getBounds();
      try {
        updateConfig({
          lastWindowState: { x, y, width: savedEditorWidth(width, panelWidths.get(window) ?? 0), height },
        });
      } catch (error) {
        log('The editor placement could not be saved', error);
      }
    };
    window.on('close', savePlacement);
    window.on('closed', () => {
      // A window the user closed directly reports only that it is gone.
      savePlacement();
      if (slots.editor !== undefined && slots.editor !== window) return;
      lastClaimedEditorFilename = undefined;
      pendingEditorFilename = undefined;
      editorReady = false;
      closeTimerFloatWindow();
    });
  }

  function claimInitialFile(senderId: string): string | null | Promise<string | null> {
    const warm = warmEditor;
    if (warm && alive(warm.window) && warm.window.id === senderId) {
      warm.heldClaim?.(null);
      return new Promise((resolve) => (warm.heldClaim = resolve));
    }
    const editor = live('editor');
    if (!editor || editor.id !== senderId) return null;
    if (editorReady && pendingEditorFilename === undefined) return lastClaimedEditorFilename ?? null;
    const memo = pendingEditorFilename ?? lastClaimedEditorFilename ?? initialMemoFromStorage();
    editorReady = true;
    lastClaimedEditorFilename = memo;
    pendingEditorFilename = undefined;
    return memo;
  }

  function openMemoDirectly(option: unknown): void {
    const store = options.store();
    if (option === 'new') {
      createEditorWindow(createMemo(store, untitledTitle(now()), ''));
      return;
    }
    const memos = memoIndexOf(store).list();
    if (memos.length === 0) createEditorWindow();
    else if (option === 'last-edit') createEditorWindow(memos[0]!.filename);
    else createEditorWindow(memos[memos.length - 1]!.filename);
  }

  // ---- todo popover -----------------------------------------------------------------------------

  function createTodoWindow(
    trayBounds: Rect | undefined,
    forceShow = false,
    show = true,
    loadAfter?: Promise<void>,
  ): PlatformWindow {
    const existing = live('todo');
    if (existing) {
      if (!show) return existing;
      if (!forceShow && existing.isVisible()) {
        existing.hide();
        return existing;
      }
      existing.setBounds(todoPosition(trayBounds, pointerDisplay()));
      existing.show();
      return existing;
    }
    const window = create('todo', { ...todoPosition(trayBounds, pointerDisplay()), ...TODO_SIZE });
    window.on('load-start', () => {
      if (slots.todo === window) todoReady = false;
    });
    window.on('closed', () => {
      if (slots.todo !== undefined) return;
      todoReady = false;
      pendingFocusNewTodo = false;
    });
    load(
      window,
      () => {
        if (show) window.show();
      },
      loadAfter,
    );
    return window;
  }

  function requestFocusNewTodo(): void {
    const todo = live('todo');
    if (todoReady && todo) notifier.sendTo(todo.id, 'onFocusNewTodo');
    else pendingFocusNewTodo = true;
  }

  function claimFocusNewTodo(senderId: string): boolean {
    const todo = live('todo');
    if (!todo || todo.id !== senderId) return false;
    todoReady = true;
    const wanted = pendingFocusNewTodo;
    pendingFocusNewTodo = false;
    return wanted;
  }

  // ---- reminder panel ---------------------------------------------------------------------------

  function createReminderWindow(trayBounds: Rect | undefined, alerts: ReminderAlert[]): void {
    if (reminderTimer !== undefined) timers.clearTimeout(reminderTimer);
    reminderTimer = undefined;
    const previous = live('reminder');
    slots.reminder = undefined;
    if (previous) void previous.close({ force: true });

    const display = pointerDisplay();
    const card = live('timerfloat');
    const window = create(
      'reminder',
      clearOf(reminderPlacement(trayBounds, display, alerts), card?.getBounds(), display.workArea),
    );
    const timer = timers.setTimeout(() => {
      if (alive(window)) void window.close({ force: true });
    }, REMINDER_CLOSE_MS);
    reminderTimer = timer;
    window.on('closed', () => {
      // A panel that a newer one replaced leaves the newer one's timer alone.
      if (reminderTimer !== timer) return;
      timers.clearTimeout(timer);
      reminderTimer = undefined;
    });
    load(window, () => {
      if (slots.reminder !== window) return;
      window.show();
      notifier.sendTo(window.id, 'onReminderData', alerts);
    });
  }

  // ---- settings ---------------------------------------------------------------------------------

  function createSettingsWindow(section: SettingsSection = 'general'): PlatformWindow {
    settingsSection = section;
    const existing = live('settings');
    if (existing) {
      existing.show();
      existing.focus();
      notifier.sendTo(existing.id, 'onSettingsNavigate', section);
      return existing;
    }
    const window = create('settings', settingsPlacement(pointerDisplay().workArea), {
      title: tMain('main.settingsWindowTitle'),
    });
    // A section asked for while the page loads must not give way to the first one once it is drawn.
    load(window, () => {
      window.show();
      notifier.sendTo(window.id, 'onSettingsNavigate', settingsSection);
    });
    return window;
  }

  // ---- timer card -------------------------------------------------------------------------------

  function ensureTimerFloatWindow(): PlatformWindow {
    const existing = live('timerfloat');
    if (existing) return existing;
    const { workArea } = pointerDisplay();
    const panel = live('reminder');
    // Where the user dragged it, it stays; its own corner gives way to a panel shown there.
    const at = timerFloatPlacement(timerFloatBounds, workArea);
    const window = create('timerfloat', timerFloatBounds ? at : clearOf(at, panel?.getBounds(), workArea));
    window.on('moved', () => {
      const { x, y } = window.getBounds();
      timerFloatBounds = { x, y };
    });
    load(window, () => window.show({ focus: false }));
    return window;
  }

  function closeTimerFloatWindow(): void {
    const card = live('timerfloat');
    slots.timerfloat = undefined;
    if (card) void card.close({ force: true });
  }

  // ---- the palette's page operations ------------------------------------------------------------

  // Created first: a memo that cannot be made leaves the palette open with the typed title.
  function createAndOpenMemo(title: string): void {
    const filename = createMemo(options.store(), title, '');
    hidePalette();
    track('note_create');
    createEditorWindow(filename);
  }

  return {
    createPaletteWindow,
    togglePalette() {
      const palette = live('palette');
      if (palette?.isVisible()) {
        palette.hide();
        return;
      }
      track('palette_open');
      createPaletteWindow();
    },
    hidePalette,
    async preWarmPanels() {
      const palette = createPaletteWindow(false);
      // The palette is the page a user waits for at start: the to-do page loads once it has drawn,
      // so the two do not share the browser's first moments.
      const todo = createTodoWindow(undefined, false, false, firstDraws.get(palette));
      const warmed = [palette, todo];
      await Promise.all(warmed.map((window) => firstDraws.get(window) ?? Promise.resolve()));
    },
    preWarmEditor,
    createEditorWindow,
    getEditorWindow: () => live('editor'),
    initialMemoFromStorage,
    claimInitialFile,
    openMemoDirectly,
    createTodoWindow,
    requestFocusNewTodo,
    claimFocusNewTodo,
    createReminderWindow,
    createSettingsWindow,
    getSettingsWindow: () => live('settings'),
    ensureTimerFloatWindow,
    getTimerFloatWindow: () => live('timerfloat'),
    closeTimerFloatWindow,
    openEditorFromPalette(filename) {
      hidePalette();
      createEditorWindow(filename);
    },
    createAndOpenMemo,
    showTodoFromPalette() {
      hidePalette();
      if (options.hasTray()) createTodoWindow(options.trayBounds(), false);
    },
    windowOf: (senderId) =>
      platform.windows().find((window) => window.id === senderId && !window.isDestroyed()),
    surfacedWindows: () => ({
      editor: live('editor'),
      popovers: [live('palette'), live('todo'), live('reminder')].filter(alive),
    }),
    commentsPanelWidth: (window) => panelWidths.get(window) ?? 0,
    setCommentsPanelWidth: (window, width) => void panelWidths.set(window, width),
  };
}
