// The settings window's page: a sidebar of the sections, the content column that shows one of them,
// and the dialogs that move the stored files. The sections stay mounted for the page's whole life.
import { Fragment, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { KeyboardEvent } from 'react';
import type { Api } from '../../../bridge/api';
import { Icon } from '../components/icons';
import { subscribeWindowAppearance } from '../lib/appearance';
import { useT } from '../lib/i18n';
import { SettingsApiContext, type SectionContext } from './section-context';
import { NAV_ITEMS } from './sections';
import type { SettingsShell } from './settings-shell';
import { DeleteSourceDialog, IcloudDialog, MigrationDialog } from './StorageDialogs';

function SettingsWindow({ api, shell }: { api: Api; shell: SettingsShell }) {
  const t = useT();
  const state = useSyncExternalStore(shell.subscribe, shell.getState);
  const content = useRef<HTMLElement>(null);
  const nav = useRef<HTMLUListElement>(null);

  useLayoutEffect(() => {
    document.documentElement.setAttribute('data-window', 'settings');
  }, []);
  useEffect(() => subscribeWindowAppearance(api), [api]);
  // Each section starts at its top.
  useLayoutEffect(() => {
    content.current?.scrollTo({ top: 0 });
  }, [state.section]);

  // Up and Down move through the sidebar, as in a list.
  const onNavKey = (event: KeyboardEvent<HTMLUListElement>): void => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    const index = NAV_ITEMS.findIndex((item) => item.id === state.section);
    const next =
      NAV_ITEMS[(index + (event.key === 'ArrowDown' ? 1 : NAV_ITEMS.length - 1)) % NAV_ITEMS.length]!;
    shell.show(next.id);
    nav.current?.querySelector<HTMLElement>(`[data-section="${next.id}"]`)?.focus();
  };

  const shared: Omit<SectionContext, 'shown'> = {
    initialConfig: state.initialConfig,
    features: state.features,
    setFeatures: shell.setFeatures,
    storagePath: state.storagePath,
    storagePathHistory: state.storagePathHistory,
    icloud: state.icloud,
    icloudMessage: state.icloudMessage,
    icloudBusy: state.icloudBusy,
    applyStorageConfig: shell.applyStorageConfig,
    openIcloudDialog: shell.openIcloudDialog,
    openMigrationDialog: shell.openMigrationDialog,
  };
  const current = NAV_ITEMS.find((item) => item.id === state.section) ?? NAV_ITEMS[0]!;

  return (
    <div className="settings-window">
      <nav className="settings-sidebar" aria-label={t('settings.nav.title')}>
        <div className="settings-sidebar-title">{t('settings.nav.title')}</div>
        <ul className="settings-nav" ref={nav} onKeyDown={onNavKey}>
          {NAV_ITEMS.map((item) => {
            const active = item.id === state.section;
            return (
              <li key={item.id}>
                <button
                  type="button"
                  data-section={item.id}
                  className={`settings-nav-item${active ? ' settings-nav-item-active' : ''}`}
                  aria-current={active ? 'page' : undefined}
                  onClick={() => shell.show(item.id)}
                >
                  <Icon name={item.icon} variant="duo" size={16} />
                  <span className="settings-nav-label">{t(item.labelKey)}</span>
                </button>
              </li>
            );
          })}
        </ul>
      </nav>
      <main className="settings-content" ref={content} data-section={state.section}>
        <div className="settings-content-inner">
          <h2 className="settings-pane-title">{t(current.labelKey)}</h2>
          {NAV_ITEMS.map((item) => (
            <Fragment key={item.id}>{item.render({ ...shared, shown: item.id === state.section })}</Fragment>
          ))}
        </div>
      </main>
      <MigrationDialog state={state} shell={shell} />
      <IcloudDialog state={state} shell={shell} />
      <DeleteSourceDialog state={state} shell={shell} />
    </div>
  );
}

/// The whole settings page over the bridge and its shell, which the caller has started: it must
/// listen for section requests before the first frame, after which the main process sends one.
export function SettingsPage({ api, shell }: { api: Api; shell: SettingsShell }) {
  return (
    <SettingsApiContext.Provider value={api}>
      <SettingsWindow api={api} shell={shell} />
    </SettingsApiContext.Provider>
  );
}
