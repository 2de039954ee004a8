// The three dialogs that move stored files: iCloud Drive in or out, migrating an earlier storage
// folder into the current one, and confirming that the migration's source is to be deleted.
import type { Translate } from '../lib/i18n';
import { useT } from '../lib/i18n';
import { Modal } from './controls';
import type { MigrationStatus, SettingsShell, ShellState } from './settings-shell';

/// The migration dialog's status line in the page's language; "" for none.
export function migrationStatusText(status: MigrationStatus, t: Translate): string {
  // Each kind returns from its own case and there is no default, so under strict null checks a
  // kind added to MigrationStatus fails to compile here until it gets a text.
  switch (status.kind) {
    case 'none':
      return '';
    case 'migrating':
      return t('settings.migrate.migrating');
    case 'copied': {
      // The renamed part is translated by itself and then put into the copied sentence. With 3
      // copied and 1 renamed, the plural sentence gets count 3 and a fragment made for 1; with
      // none renamed the fragment is "" and adds nothing.
      const renamed = status.renamed > 0 ? t('settings.migrate.renamedPart', { count: status.renamed }) : '';
      // Only exactly 1 takes the singular text, so a run that copied 0 files reads as the plural
      // with count 0.
      return status.copied === 1
        ? t('settings.migrate.copiedOne', { renamed })
        : t('settings.migrate.copiedMany', { count: status.copied, renamed });
    }
    case 'failed':
      // The failure's own message is shown as it came, untranslated. The general text stands in
      // for an empty one, because the dialogs leave out the status line when the text is "".
      return status.message !== '' ? status.message : t('settings.migrate.failed');
  }
}

/**
 * Callers pass the bare path as the title even where the text is a sentence around it, so the
 * tooltip shows the path alone.
 */
function PathBox({ text, title }: { text: string; title: string }) {
  return (
    <div className="settings-storage-path" title={title}>
      {text}
    </div>
  );
}

// Layers: the confirmation covers the iCloud dialog, which covers the migration dialog.
const MIGRATION_LAYER = 1;
const ICLOUD_LAYER = 2;
/**
 * confirmDeleteSource and showMigration are separate flags, so both dialogs can be rendered at
 * once. Only the order of the three numbers matters here.
 */
const CONFIRM_LAYER = 3;

/**
 * Keeps no state of its own: icloudConfirm says both whether the dialog is open and which way the
 * files go, and the buttons call the shell. A message from the shell appears inside the dialog,
 * above the buttons.
 */
export function IcloudDialog({ state, shell }: { state: ShellState; shell: SettingsShell }) {
  // The hook runs before the early return, since React needs the same hooks on each render, open
  // or closed. The other two dialogs keep this order too.
  const t = useT();
  const action = state.icloudConfirm;
  if (!action) return null;
  const enabling = action === 'enable';
  // Turning on names the iCloud folder the files go to; turning off names the present storage
  // folder they leave. The iCloud status may still be missing, which gives an empty path.
  const path = enabling ? (state.icloud?.path ?? '') : state.storagePath;
  return (
    <Modal
      layer={ICLOUD_LAYER}
      title={enabling ? t('settings.icloudModal.enableTitle') : t('settings.icloudModal.disableTitle')}
      onCancel={shell.closeIcloudDialog}
      busy={state.icloudBusy}
    >
      <p className="settings-modal-copy">
        {enabling ? t('settings.icloudModal.enableCopy') : t('settings.icloudModal.disableCopy')}
      </p>
      <PathBox
        title={path}
        text={
          enabling ? t('settings.icloudModal.toPath', { path }) : t('settings.icloudModal.fromPath', { path })
        }
      />
      {state.icloudMessage !== '' ? (
        <div className="settings-error" role="alert">
          {state.icloudMessage}
        </div>
      ) : null}
      <div className="settings-modal-actions">
        <button
          type="button"
          className="settings-button"
          disabled={state.icloudBusy}
          onClick={shell.closeIcloudDialog}
        >
          {t('common.cancel')}
        </button>
        <button
          type="button"
          className="settings-button settings-button-primary"
          disabled={state.icloudBusy}
          onClick={() => void shell.runIcloudToggle(action)}
        >
          {state.icloudBusy
            ? t('common.working')
            : enabling
              ? t('settings.icloudModal.enableCta')
              : t('settings.icloudModal.disableCta')}
        </button>
      </div>
    </Modal>
  );
}

/**
 * The user picks an earlier folder, decides whether to keep it, and starts through shell.migrate.
 * Unlike the other two dialogs, this one passes no busy flag and its Close button stays enabled
 * while files are being copied; only the start button waits.
 */
export function MigrationDialog({ state, shell }: { state: ShellState; shell: SettingsShell }) {
  const t = useT();
  if (!state.showMigration) return null;
  const current = state.storagePath;
  // Used only to choose between the list and the "no history" text. The list itself runs over the
  // full history: with /a and /b stored and /b current, both appear, /b disabled and tagged. With
  // /b alone, the empty text shows.
  const others = state.storagePathHistory.filter((path) => path !== current);
  const status = migrationStatusText(state.migrationStatus, t);
  const migrating = state.migrationStatus.kind === 'migrating';
  return (
    <Modal layer={MIGRATION_LAYER} title={t('settings.migrate.title')} onCancel={shell.closeMigrationDialog}>
      <p className="settings-modal-copy">{t('settings.migrate.copy')}</p>
      <PathBox title={current} text={t('settings.migrate.currentPath', { path: current })} />
      <div className="settings-modal-label">{t('settings.migrate.history')}</div>
      {others.length === 0 ? (
        <p className="settings-migrate-empty">{t('settings.migrate.noHistory')}</p>
      ) : (
        <ul className="settings-migrate-list" aria-label={t('settings.migrate.history')}>
          {state.storagePathHistory.map((path) => {
            // Folders are compared as exact strings. The path is also the React key of its entry,
            // so the history must not hold the same path twice.
            const isCurrent = path === current;
            // The current folder is never marked as selected, even if migrationSource names it,
            // because a folder cannot be migrated into itself.
            const selected = !isCurrent && path === state.migrationSource;
            return (
              <li key={path}>
                <button
                  type="button"
                  className={`settings-migrate-entry${selected ? ' settings-migrate-entry-selected' : ''}`}
                  disabled={isCurrent}
                  aria-pressed={isCurrent ? undefined : selected}
                  title={isCurrent ? t('settings.migrate.pathCurrentTitle', { path }) : path}
                  onClick={() => shell.chooseMigrationSource(path)}
                >
                  <span className="settings-migrate-path">{path}</span>
                  {isCurrent ? <span className="settings-migrate-tag">{t('common.current')}</span> : null}
                </button>
              </li>
            );
          })}
        </ul>
      )}
      <label className="settings-checkbox">
        <input
          type="checkbox"
          checked={state.keepMigrationSource}
          onChange={(event) => shell.setKeepMigrationSource(event.currentTarget.checked)}
        />
        <span>{t('settings.migrate.keepSource')}</span>
      </label>
      {status !== '' ? (
        <div
          className={`settings-migrate-status${state.migrationStatus.kind === 'failed' ? ' settings-error' : ''}`}
          role="status"
        >
          {status}
        </div>
      ) : null}
      <div className="settings-modal-actions">
        <button type="button" className="settings-button" onClick={shell.closeMigrationDialog}>
          {t('common.close')}
        </button>
        <button
          type="button"
          className="settings-button settings-button-primary"
          disabled={state.migrationSource === '' || migrating}
          onClick={shell.migrate}
        >
          {t('settings.migrate.button')}
        </button>
      </div>
    </Modal>
  );
}

/**
 * Stays open while the migration it started runs, with both buttons disabled, and shows a failure
 * in place so that the user can retry or cancel. The path shown is migrationSource, the folder to
 * be deleted.
 */
export function DeleteSourceDialog({ state, shell }: { state: ShellState; shell: SettingsShell }) {
  const t = useT();
  if (!state.confirmDeleteSource) return null;
  const migrating = state.migrationStatus.kind === 'migrating';
  // The migration dialog's status line lies under this one: its progress and failure show here too.
  const status =
    migrating || state.migrationStatus.kind === 'failed' ? migrationStatusText(state.migrationStatus, t) : '';
  // For 'none' and 'copied' the status is "" and the line is left out. When it does show and
  // nothing is migrating, the kind must be 'failed', which is why the error class below depends on
  // migrating alone.
  return (
    <Modal
      layer={CONFIRM_LAYER}
      danger
      title={t('settings.deleteSource.title')}
      onCancel={shell.cancelDeleteSource}
      busy={migrating}
    >
      <p className="settings-modal-copy">{t('settings.deleteSource.copy')}</p>
      <PathBox title={state.migrationSource} text={state.migrationSource} />
      {status !== '' ? (
        <div className={`settings-migrate-status${migrating ? '' : ' settings-error'}`} role="status">
          {status}
        </div>
      ) : null}
      <div className="settings-modal-actions">
        <button
          type="button"
          className="settings-button"
          disabled={migrating}
          onClick={shell.cancelDeleteSource}
        >
          {t('common.cancel')}
        </button>
        <button
          type="button"
          className="settings-button settings-button-danger"
          disabled={migrating}
          onClick={() => void shell.runMigration()}
        >
          {t('settings.deleteSource.cta')}
        </button>
      </div>
    </Modal>
  );
}
