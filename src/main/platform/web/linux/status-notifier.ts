// The menu-bar item on a Linux desktop: a StatusNotifierItem on the session bus, which the desktop's
// tray host (KDE, XFCE, GNOME with its app-indicator extension) shows, with its context menu as a
// com.canonical.dbusmenu object. The item registers with the StatusNotifierWatcher, again whenever
// a watcher appears; its title, icon and tooltip follow the app's tray state.
import type { Interface as DbusInterface } from '@jellybrick/dbus-next';
import type { MenuItem, Point, SystemTheme, TrayState } from '../../platform.js';
import { withClassMembers, type SessionBus } from './session-bus.js';
import { glyphColour, iconPixmaps, type IconPixmap } from './tray-icon-pixels.js';

export const WATCHER = {
  name: 'org.kde.StatusNotifierWatcher',
  path: '/StatusNotifierWatcher',
  iface: 'org.kde.StatusNotifierWatcher',
} as const;
export const ITEM_PATH = '/StatusNotifierItem';
export const ITEM_IFACE = 'org.kde.StatusNotifierItem';
export const MENU_PATH = '/MenuBar';
export const MENU_IFACE = 'com.canonical.dbusmenu';

/** What the host's clicks ask of the app. */
export interface TrayItemHandlers {
  /// A left click at a screen point.
  activate(at: Point): void;
  /// The context menu is about to open: the app builds it anew (through `setMenu`).
  menuOpening(): void | Promise<void>;
  /// An item of the menu was chosen; runs after the pointer was read.
  beforeMenuAction?(): Promise<void>;
}

type Layout = [number, Record<string, unknown>, unknown[]];

/// One item on the bus: its name is org.kde.StatusNotifierItem-<pid>-1.
export class StatusNotifierItem {
  private state: TrayState = { title: '', icon: undefined, tooltip: '', menu: [], bounds: undefined };
  private menuItems = new Map<number, MenuItem>();
  private tree: Layout = [0, {}, []];
  private revision = 1;
  private menuBuilt = false;
  private theme: SystemTheme = 'light';
  private registered = false;

  private constructor(
    private readonly session: SessionBus,
    readonly serviceName: string,
    private readonly handlers: TrayItemHandlers,
  ) {}

  /// Puts the item on the bus and registers it with the watcher when there is one. Answers whether
  /// a watcher took it; the item stays on the bus and registers when a watcher appears later.
  static async start(
    session: SessionBus,
    handlers: TrayItemHandlers,
    onRegistered: (registered: boolean) => void = () => undefined,
  ): Promise<StatusNotifierItem> {
    const name = `org.kde.StatusNotifierItem-${process.pid}-1`;
    const item = new StatusNotifierItem(session, name, handlers);
    const { Item, Menu } = defineInterfaces(session, item);
    session.bus.export(ITEM_PATH, withClassMembers(new Item()));
    session.bus.export(MENU_PATH, withClassMembers(new Menu()));
    await session.bus.requestName(name, 0);
    await session.onNameOwnerChanged(WATCHER.name, (owner) => {
      if (owner) void item.register().then(onRegistered);
      else item.registered = false;
    });
    onRegistered(await item.register());
    return item;
  }

  get isRegistered(): boolean {
    return this.registered;
  }

  private async register(): Promise<boolean> {
    try {
      await this.session.call(WATCHER.name, WATCHER.path, WATCHER.iface, 'RegisterStatusNotifierItem', 's', [
        this.serviceName,
      ]);
      this.registered = true;
    } catch {
      this.registered = false;
    }
    return this.registered;
  }

  /// Follows the app's tray state: each change of title, icon or tooltip is announced to the host.
  update(state: TrayState): void {
    const before = this.state;
    this.state = state;
    if (before.title !== state.title) {
      this.signal(ITEM_IFACE, 'NewTitle');
      this.signal(ITEM_IFACE, 'XAyatanaNewLabel', 'ss', [state.title, ''] as unknown[]);
    }
    if (before.icon !== state.icon) this.signal(ITEM_IFACE, 'NewIcon');
    if (before.tooltip !== state.tooltip || before.title !== state.title)
      this.signal(ITEM_IFACE, 'NewToolTip');
  }

  /// The icon's glyph follows the desktop's theme.
  setTheme(theme: SystemTheme): void {
    if (theme === this.theme) return;
    this.theme = theme;
    this.signal(ITEM_IFACE, 'NewIcon');
  }

  /// The context menu the host shows next.
  setMenu(menu: MenuItem[]): void {
    this.menuItems = new Map();
    this.tree = this.layoutOf({ type: 'submenu', submenu: menu }, 0);
    this.menuBuilt = true;
    this.revision++;
    this.signal(MENU_IFACE, 'LayoutUpdated', 'ui', [this.revision, 0]);
  }

  // ---- what the item's interfaces answer ----------------------------------------------------------

  title(): string {
    return this.state.title || this.state.tooltip || 'Tobrix';
  }

  label(): string {
    return this.state.title;
  }

  pixmaps(): IconPixmap[] {
    return this.state.icon ? iconPixmaps(this.state.icon, glyphColour(this.theme)) : [];
  }

  toolTip(): [string, IconPixmap[], string, string] {
    return ['', [], this.state.tooltip || 'Tobrix', this.state.title];
  }

  async layout(parentId: number, depth: number): Promise<[number, Layout]> {
    if (!this.menuBuilt) await this.handlers.menuOpening();
    const found = findLayout(this.tree, parentId) ?? this.tree;
    return [this.revision, depth < 0 ? found : this.pruned(found, depth)];
  }

  async aboutToShow(id: number): Promise<boolean> {
    if (id !== 0) return false;
    const before = this.revision;
    await this.handlers.menuOpening();
    return this.revision !== before;
  }

  async event(id: number, eventId: string): Promise<void> {
    if (eventId !== 'clicked') return;
    const item = this.menuItems.get(id);
    if (!item?.click || item.enabled === false) return;
    await this.handlers.beforeMenuAction?.();
    item.click();
  }

  itemProperties(ids: readonly number[]): [number, Record<string, unknown>][] {
    const wanted = ids.length > 0 ? ids : [...this.menuItems.keys()];
    return wanted.flatMap((id) => {
      const item = this.menuItems.get(id);
      return item ? [[id, this.propertiesOf(item)] as [number, Record<string, unknown>]] : [];
    });
  }

  activate(x: number, y: number): void {
    this.handlers.activate({ x, y });
  }

  private layoutOf(item: MenuItem, id: number): Layout {
    this.menuItems.set(id, item);
    // Ids stay the same from one build to the next while the menu keeps its shape.
    const children = (item.submenu ?? []).map(
      (child, index) =>
        new this.session.dbus.Variant('(ia{sv}av)', this.layoutOf(child, id * 100 + index + 1)),
    );
    return [
      id,
      id === 0 ? { 'children-display': this.variant('s', 'submenu') } : this.propertiesOf(item),
      children,
    ];
  }

  // The layout down to `depth` levels of children.
  private pruned(layout: Layout, depth: number): Layout {
    if (depth === 0) return [layout[0], layout[1], []];
    const children = layout[2].map(
      (child) =>
        new this.session.dbus.Variant(
          '(ia{sv}av)',
          this.pruned((child as { value: Layout }).value, depth - 1),
        ),
    );
    return [layout[0], layout[1], children];
  }

  private propertiesOf(item: MenuItem): Record<string, unknown> {
    const v = (signature: string, value: unknown) => this.variant(signature, value);
    if (item.type === 'separator') return { type: v('s', 'separator') };
    const props: Record<string, unknown> = {
      // An underscore marks a mnemonic in this protocol: a label's own underscores are doubled.
      label: v('s', (item.label ?? roleLabel(item)).replaceAll('_', '__')),
      enabled: v('b', item.enabled !== false),
      visible: v('b', true),
    };
    if (item.type === 'checkbox') {
      props['toggle-type'] = v('s', 'checkmark');
      props['toggle-state'] = v('i', item.checked ? 1 : 0);
    }
    if (item.type === 'submenu') props['children-display'] = v('s', 'submenu');
    return props;
  }

  private variant(signature: string, value: unknown): unknown {
    return new this.session.dbus.Variant(signature, value);
  }

  private signal(iface: string, member: string, signature = '', body: unknown[] = []): void {
    const path = iface === MENU_IFACE ? MENU_PATH : ITEM_PATH;
    this.session.emitSignal(path, iface, member, signature, body);
  }
}

function findLayout(layout: Layout, id: number): Layout | undefined {
  if (layout[0] === id) return layout;
  for (const child of layout[2]) {
    const found = findLayout((child as { value: Layout }).value, id);
    if (found) return found;
  }
  return undefined;
}

// The desktop's own words for the standard items the tray may carry.
function roleLabel(item: MenuItem): string {
  return item.role === 'quit' ? 'Quit' : '';
}

/// The two exported interfaces, over the bus library's Interface class.
function defineInterfaces(session: SessionBus, item: StatusNotifierItem) {
  const { Interface } = session.dbus.interface as unknown as {
    Interface: new (name: string) => DbusInterface;
  };
  const base = Interface as unknown as (new (name: string) => DbusInterface) & {
    configureMembers(members: unknown): void;
  };

  class Item extends base {
    constructor() {
      super(ITEM_IFACE);
    }
    get Category() {
      return 'ApplicationStatus';
    }
    get Id() {
      return 'tobrix';
    }
    get Title() {
      return item.title();
    }
    get Status() {
      return 'Active';
    }
    get WindowId() {
      return 0;
    }
    get IconName() {
      return '';
    }
    get IconPixmap() {
      return item.pixmaps();
    }
    get OverlayIconName() {
      return '';
    }
    get OverlayIconPixmap() {
      return [];
    }
    get AttentionIconName() {
      return '';
    }
    get AttentionIconPixmap() {
      return [];
    }
    get AttentionMovieName() {
      return '';
    }
    get ToolTip() {
      return item.toolTip();
    }
    get ItemIsMenu() {
      return false;
    }
    get Menu() {
      return MENU_PATH;
    }
    get XAyatanaLabel() {
      return item.label();
    }
    get XAyatanaLabelGuide() {
      return '';
    }
    Activate(x: number, y: number) {
      item.activate(x, y);
    }
    SecondaryActivate() {
      // A middle click does nothing.
    }
    ContextMenu() {
      // Hosts that show the menu themselves never ask; one that does gets it through the menu object.
    }
    Scroll() {
      // Nothing scrolls.
    }
    NewTitle() {}
    NewIcon() {}
    NewToolTip() {}
    NewStatus() {}
    XAyatanaNewLabel() {}
  }
  const read = (signature: string) => ({ signature, access: 'read' });
  base.configureMembers.call(Item, {
    properties: {
      Category: read('s'),
      Id: read('s'),
      Title: read('s'),
      Status: read('s'),
      WindowId: read('i'),
      IconName: read('s'),
      IconPixmap: read('a(iiay)'),
      OverlayIconName: read('s'),
      OverlayIconPixmap: read('a(iiay)'),
      AttentionIconName: read('s'),
      AttentionIconPixmap: read('a(iiay)'),
      AttentionMovieName: read('s'),
      ToolTip: read('(sa(iiay)ss)'),
      ItemIsMenu: read('b'),
      Menu: read('o'),
      XAyatanaLabel: read('s'),
      XAyatanaLabelGuide: read('s'),
    },
    methods: {
      Activate: { inSignature: 'ii' },
      SecondaryActivate: { inSignature: 'ii' },
      ContextMenu: { inSignature: 'ii' },
      Scroll: { inSignature: 'is' },
    },
    signals: {
      NewTitle: {},
      NewIcon: {},
      NewToolTip: {},
      NewStatus: { signature: 's' },
      XAyatanaNewLabel: { signature: 'ss' },
    },
  });

  class Menu extends base {
    constructor() {
      super(MENU_IFACE);
    }
    get Version() {
      return 3;
    }
    get TextDirection() {
      return 'ltr';
    }
    get Status() {
      return 'normal';
    }
    get IconThemePath() {
      return [];
    }
    GetLayout(parentId: number, depth: number) {
      return item.layout(parentId, depth);
    }
    GetGroupProperties(ids: number[]) {
      return item.itemProperties(ids);
    }
    GetProperty(id: number, name: string) {
      const [entry] = item.itemProperties([id]);
      const value = entry?.[1][name];
      return value ?? new session.dbus.Variant('s', '');
    }
    Event(id: number, eventId: string) {
      return item.event(id, eventId);
    }
    EventGroup(events: [number, string, unknown, number][]) {
      return Promise.all(events.map(([id, eventId]) => item.event(id, eventId))).then(() => []);
    }
    AboutToShow(id: number) {
      return item.aboutToShow(id);
    }
    AboutToShowGroup(ids: number[]) {
      return Promise.all(ids.map((id) => item.aboutToShow(id))).then((updates) => [
        ids.filter((_id, index) => updates[index]),
        [],
      ]);
    }
    ItemsPropertiesUpdated() {}
    LayoutUpdated() {}
    ItemActivationRequested() {}
  }
  base.configureMembers.call(Menu, {
    properties: {
      Version: read('u'),
      TextDirection: read('s'),
      Status: read('s'),
      IconThemePath: read('as'),
    },
    methods: {
      GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
      GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
      GetProperty: { inSignature: 'is', outSignature: 'v' },
      Event: { inSignature: 'isvu' },
      EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
      AboutToShow: { inSignature: 'i', outSignature: 'b' },
      AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
    },
    signals: {
      ItemsPropertiesUpdated: { signature: 'a(ia{sv})a(ias)' },
      LayoutUpdated: { signature: 'ui' },
      ItemActivationRequested: { signature: 'iu' },
    },
  });
  return { Item, Menu };
}
