// The Storage & Host section: iCloud Drive or a GitHub repository as the cloud, with the folder
// watcher's status and the conflict copies, and the local storage folder with its migration. The
// section moves no files itself: the main process does, and the shell owns the dialogs.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { ConflictFileEntry, SyncStatus } from '../../../../bridge/records';
import type { AppConfig, RemoteSyncConfig } from '../../../../shared/types';
import { useI18n } from '../../lib/i18n';
import type { Translate } from '../../lib/i18n';
import { ActionRow, CardGroup, ErrorLine, GroupTitle, Row, Segmented, Select } from '../controls';
import { useSettingsApi, type SectionContext } from '../section-context';
import {
  INITIAL_INTERVAL_FORM,
  NO_RESULT,
  checkResultLine,
  chooseCustomUnit,
  chooseInterval,
  followStoredMinutes,
  listValue,
  mergeRemoteSync,
  runResultLine,
  storedMinutes,
  typeCustomValue,
  type IntervalStep,
  type IntervalUnit,
  type RemoteSyncPatch,
  type ResultLine,
} from '../storage-rules';

/**
 * The tab is a view choice, not the stored provider. A stored provider of 'github' opens the
 * GitHub tab, and other values, 'none' included, leave the iCloud tab open.
 */
type Tab = 'icloud' | 'github';
/**
 * Names the one GitHub request in flight; undefined means the three buttons are free. One value
 * serves for all of them, so a check, a push and a pull cannot be started over each other. 'sync'
 * and 'pull' are also the modes handed to remoteSyncRun.
 */
type RemoteBusy = 'check' | 'sync' | 'pull' | undefined;
/**
 * Taken from the config type, so changeGithub accepts only keys that the github block really has.
 */
type GithubField = keyof RemoteSyncConfig['github'];

// The first letters of a fine-grained access token, as a hint of what goes in the field.
const TOKEN_PLACEHOLDER = 'github_pat_…';

/**
 * Turns a rejection into the text of an error line. An Error gives its message and a thrown string
 * passes through; anything else gives '', which the error lines below read as "no error" and so
 * draw nothing.
 */
const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : '';

/**
 * The props keep the types of the shell's context, so a change there shows up here at compile
 * time. cfg is the shell's initialConfig, which a configuration notice does not renew; that is why
 * the current folder comes in separately as storagePath.
 */
export type StorageSectionProps = Pick<
  SectionContext,
  | 'shown'
  | 'storagePath'
  | 'icloud'
  | 'icloudMessage'
  | 'icloudBusy'
  | 'applyStorageConfig'
  | 'openIcloudDialog'
  | 'openMigrationDialog'
> & { cfg: AppConfig | undefined };

/**
 * Draws the conflict row in one of three states: '…' while no status has arrived, "none" for an
 * empty list, or a button for each copy. It holds no state, so it follows whatever status the
 * section stored last.
 */
function ConflictList({
  status,
  onReveal,
}: {
  status: SyncStatus | undefined;
  /**
   * Gets the full path, because the button itself shows only the file name and two copies in
   * different folders can share a name. The path is also the list key for that reason.
   */
  onReveal: (path: string) => void;
}) {
  const { t } = useI18n();
  let shown;
  // Undefined has to be told apart from an empty list: before the first answer it is not known
  // whether conflicts exist. Testing it first also lets the next branch read status.conflicts.
  if (!status) shown = <span className="settings-muted-text">…</span>;
  else if (status.conflicts.length === 0)
    shown = <span className="settings-success-text">{t('common.none')}</span>;
  else
    shown = (
      <ul className="settings-conflicts" aria-label={t('settings.storage.conflicts')}>
        {status.conflicts.map((copy: ConflictFileEntry) => (
          <li key={copy.path}>
            <button
              type="button"
              className="settings-button settings-button-small settings-conflict"
              title={t('settings.storage.revealInFinderTip', { path: copy.path })}
              onClick={() => onReveal(copy.path)}
            >
              {copy.name}
            </button>
          </li>
        ))}
      </ul>
    );
  return (
    <Row
      label={t('settings.storage.conflicts')}
      className={status && status.conflicts.length > 0 ? 'settings-row-top' : undefined}
    >
      {shown}
    </Row>
  );
}

/**
 * Only draws the guide; whether it is open is guideOpen in StorageSection, and onClose clears
 * that. Lines with a bold part are split into prefix, bold and suffix keys, so a translation has
 * to fit that order. Step 3 reuses the push and pull keys, which keeps its wording equal to the
 * labels on the buttons.
 */
function SetupGuide({ t, onClose }: { t: Translate; onClose: () => void }) {
  return (
    <div className="settings-guide" role="dialog" aria-label={t('settings.storage.setupGuide')}>
      <div className="settings-guide-step">{t('settings.storage.guideStep1')}</div>
      <ul className="settings-guide-list">
        <li>
          {t('settings.storage.guideStep1Prefix')}
          <strong>{t('settings.storage.guideStep1Bold')}</strong>
          {t('settings.storage.guideStep1Suffix')}
        </li>
      </ul>
      <div className="settings-guide-step">{t('settings.storage.guideStep2')}</div>
      <ul className="settings-guide-list">
        <li>{t('settings.storage.guideStep2Line1')}</li>
        <li>
          {t('settings.storage.guideStep2Line2Prefix')}
          <strong>{t('settings.storage.guideStep2Line2Bold')}</strong>
          {t('settings.storage.guideStep2Line2Suffix')}
        </li>
        <li>
          {t('settings.storage.guideStep2Line3Prefix')}
          <strong>{t('settings.storage.guideStep2Line3Bold')}</strong>
          {t('settings.storage.guideStep2Line3Suffix')}
        </li>
      </ul>
      <div className="settings-guide-step">{t('settings.storage.guideStep3')}</div>
      <ul className="settings-guide-list">
        <li>{t('settings.storage.guideStep3Line1')}</li>
        <li>
          <strong>{t('settings.storage.push')}</strong>
          {t('settings.storage.guideStep3Line2Mid')}
          <strong>{t('settings.storage.pull')}</strong>
          {t('settings.storage.guideStep3Line2End')}
        </li>
      </ul>
      <div className="settings-guide-actions">
        <button type="button" className="settings-button settings-button-small" onClick={onClose}>
          {t('common.close')}
        </button>
      </div>
    </div>
  );
}

/**
 * Works with two kinds of state. iCloud and the storage folder belong to the shell and arrive as
 * props, changed through its callbacks; the GitHub settings are a local copy in remote, edited at
 * once and written with configSet. Hiding the section returns null but does not unmount it by
 * itself, so the tab, the form and the messages last while the parent keeps it mounted.
 */
export function StorageSection({
  shown,
  cfg,
  storagePath,
  icloud,
  icloudMessage,
  icloudBusy,
  applyStorageConfig,
  openIcloudDialog,
  openMigrationDialog,
}: StorageSectionProps) {
  const api = useSettingsApi();
  const { t, locale } = useI18n();
  // Undefined until the first answer, which both tabs draw as '…'. Two requests fill it:
  // syncStatus when the section is shown or a run succeeds, and syncNow from the rescan button.
  const [status, setStatus] = useState<SyncStatus | undefined>(undefined);
  const [rescanning, setRescanning] = useState(false);
  // Undefined until a configuration with a remoteSync object has come; until then the GitHub tab
  // has nothing to draw.
  const [remote, setRemote] = useState<RemoteSyncConfig | undefined>(undefined);
  const [tab, setTab] = useState<Tab>('icloud');
  const [remoteBusy, setRemoteBusy] = useState<RemoteBusy>(undefined);
  const [result, setResult] = useState<ResultLine>(NO_RESULT);
  const [guideOpen, setGuideOpen] = useState(false);
  const [form, setForm] = useState(INITIAL_INTERVAL_FORM);
  // Holds the failure of the latest settings write, '' for none. It is drawn under the branch
  // field, whichever GitHub setting the write was for.
  const [fieldError, setFieldError] = useState('');
  // Holds the failure of opening, changing or resetting the local folder, apart from fieldError so
  // that each message stays beside its own controls.
  const [localError, setLocalError] = useState('');
  // Number of the latest status request. refreshStatus and handleSyncNow both draw from it, so the
  // newest request wins whatever the order of the answers. If showing the section takes 1 and a
  // rescan takes 2, an answer to 1 that comes after 2 is dropped.
  const statusAsk = useRef(0);
  // The same numbering for settings writes, used for the error line only. Typing two letters sends
  // writes 1 and 2; if 1 fails after 2 has been sent, its message is ignored.
  const remoteWrite = useRef(0);

  // Rebuilt only when the locale changes; both time rows share it, so they read alike.
  const dateTime = useMemo(
    () => new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' }),
    [locale],
  );

  // The remote settings are taken once, when the configuration arrives.
  const took = useRef(false);
  // The configuration can arrive after the first render, so this waits for it. The ref then shuts
  // the effect for good: a later cfg object would otherwise overwrite what the user has edited in
  // remote since.
  useEffect(() => {
    if (!cfg || took.current) return;
    took.current = true;
    if (cfg.remoteSync && typeof cfg.remoteSync === 'object') {
      setRemote(cfg.remoteSync);
      if (cfg.remoteSync.provider === 'github') setTab('github');
    }
  }, [cfg]);

  // Asks for the status and stores it only if no newer request has started meanwhile. It catches
  // its own failures and so does not reject, which lets the effect below drop the promise and lets
  // handleRemoteRun await it without losing its result line.
  const refreshStatus = async (): Promise<void> => {
    const mine = ++statusAsk.current;
    try {
      const answer = await api.syncStatus();
      // The comparison has to come after the await, since a newer request can start only while
      // this one is waiting.
      if (mine === statusAsk.current) setStatus(answer);
    } catch {
      // The list keeps what it showed.
    }
  };

  useEffect(() => {
    if (shown) void refreshStatus();
    // Asked each time the section is shown, and only then.
  }, [shown]);

  // Derived from remote on each render, not stored, so an interval written here and one read back
  // after a run reach the form by the same path.
  const minutes = storedMinutes(remote);
  // Brings the interval form in line when the stored minutes change. The updater form passes the
  // form as it is at that moment, so a step applied just before is not lost.
  useEffect(() => {
    setForm((was) => followStoredMinutes(was, minutes));
  }, [minutes]);

  // This has to stay below the last hook. React matches hooks by call order, so returning earlier
  // would change their number when shown flips, and React would throw.
  if (!shown) return null;

  // Changes the local copy first, so a controlled input shows the new text at once, then sends
  // just the patch to the main process. Before the settings have arrived the local copy stays
  // undefined, yet the patch still goes out. A failed write does not roll the local copy back; it
  // shows its message instead.
  const updateRemoteSync = (patch: RemoteSyncPatch): void => {
    setRemote((was) => (was ? mergeRemoteSync(was, patch) : was));
    const mine = ++remoteWrite.current;
    // Both outcomes check the number: only the latest write may clear the error or set it. Passing
    // the failure handler as the second argument also leaves no rejection unhandled.
    api.configSet({ remoteSync: patch }).then(
      () => mine === remoteWrite.current && setFieldError(''),
      (error: unknown) => mine === remoteWrite.current && setFieldError(messageOf(error)),
    );
  };

  // Choosing a tab is also a settings write: GitHub stores 'github', iCloud stores 'none'. It does
  // not move anything into iCloud Drive; that takes the button on the tab and the shell's dialog.
  // The result line is cleared so that an old check or run does not reappear on coming back.
  const pickSyncSegment = (next: Tab): void => {
    setTab(next);
    setResult(NO_RESULT);
    updateRemoteSync({ provider: next === 'github' ? 'github' : 'none' });
  };

  // Sends the whole github block with one field replaced, so the other fields travel with it.
  // Trimming happens on each keystroke, so a pasted ' owner/notes ' is stored and shown as
  // 'owner/notes', and a space typed at the end does not stay in the field.
  const changeGithub = (field: GithubField, text: string): void => {
    if (!remote) return;
    updateRemoteSync({ github: { ...remote.github, [field]: text.trim() } });
  };

  // Applies one step of the interval rules: the next form always, and a write only when the step
  // carries one. That lets the form hold input that is not to be stored.
  const applyInterval = ({ form: next, write }: IntervalStep): void => {
    setForm(next);
    // Compared with undefined on purpose: a plain truth test would also drop a write of 0, the
    // value the list uses for "off".
    if (write !== undefined) updateRemoteSync({ autoSyncMinutes: write });
  };

  // Asks the main process to test the connection and turns the answer into the result line. The
  // old line is cleared first, so it cannot be taken for the answer to this check.
  const handleRemoteCheck = async (): Promise<void> => {
    setRemoteBusy('check');
    setResult(NO_RESULT);
    try {
      setResult(checkResultLine(await api.remoteSyncCheck(), t));
    } catch {
      // A request that fails outright leaves the line empty.
    } finally {
      // In finally, because a request that rejects would otherwise leave all three buttons
      // disabled.
      setRemoteBusy(undefined);
    }
  };

  // Runs a push or a pull and shows its outcome. Only a successful answer goes on to read the
  // configuration and the status again; a refusal shows its line and leaves both as they were.
  const handleRemoteRun = async (mode: 'sync' | 'pull'): Promise<void> => {
    setRemoteBusy(mode);
    setResult(NO_RESULT);
    try {
      const answer = await api.remoteSyncRun(mode);
      setResult(runResultLine(answer, t));
      if (answer.ok) {
        // The last-sync row reads remote.lastSyncAt and remote.lastSyncSummary, which the section
        // does not compute itself, so they are fetched after the run. The result line is set
        // before this, so it stays even if this read fails.
        const config = await api.configGet();
        if (config?.remoteSync) setRemote(config.remoteSync);
        // Awaited, so the buttons stay disabled until the conflict list has been asked for again
        // as well.
        await refreshStatus();
      }
    } catch {
      // As above: nothing to show but the buttons free again.
    } finally {
      setRemoteBusy(undefined);
    }
  };

  // Asks for a rescan, whose answer is itself a status. It takes its number from the same counter
  // as refreshStatus, so a slower plain status request started earlier cannot replace the rescan's
  // result.
  const handleSyncNow = async (): Promise<void> => {
    setRescanning(true);
    const mine = ++statusAsk.current;
    try {
      const answer = await api.syncNow();
      if (mine === statusAsk.current) setStatus(answer);
    } catch {
      // The status stays as it was.
    } finally {
      // Cleared even when the answer was outdated and dropped, since the button follows this
      // request and not the stored status.
      setRescanning(false);
    }
  };

  // A failure, for example for a copy that has gone since the list was drawn, is dropped without a
  // message.
  const reveal = (path: string): void => void api.syncRevealConflict(path).catch(() => undefined);

  // Shared by changing and resetting the folder. It takes a function and not a promise, so the old
  // error is cleared before the request starts and a throw inside ask lands in the same catch. A
  // null answer changes nothing; a configuration goes to the shell, which passes the new path back
  // as storagePath.
  const storageAction = async (ask: () => Promise<AppConfig | null>): Promise<void> => {
    setLocalError('');
    try {
      const config = await ask();
      if (config) applyStorageConfig(config);
    } catch (error) {
      setLocalError(messageOf(error));
    }
  };

  // One element serves both tabs, as only one of them is drawn at a time; status and conflicts
  // thus read the same in each.
  const conflicts = <ConflictList status={status} onReveal={reveal} />;
  // Undefined means the shell has no iCloud status yet. TypeScript narrows icloud through this
  // constant, which is why the branches below can read icloud.available directly.
  const icloudKnown = icloud !== undefined;
  const icloudOn = icloud?.enabled === true;
  // Availability is tested before the switch, so a status of available false and enabled true
  // reads as not signed in, not as enabled. An unknown status borrows the "disabled" description.
  const icloudDesc = !icloudKnown
    ? t('settings.storage.icloudDisabledDesc')
    : !icloud.available
      ? t('settings.storage.icloudNotSignedIn')
      : icloudOn
        ? t('settings.storage.icloudEnabledDesc')
        : t('settings.storage.icloudDisabledDesc');
  // The same order of cases as the description, except that an unknown status shows '…' here, so
  // the row does not claim "disconnected" before an answer has come.
  const icloudStatusText = !icloudKnown
    ? '…'
    : !icloud.available
      ? t('settings.storage.icloudStatusNotSignedIn')
      : icloudOn
        ? t('settings.storage.icloudStatusConnected')
        : t('settings.storage.icloudStatusDisconnected');

  // The switch button only opens the shell's dialog; the move itself starts there. It stays
  // disabled while the status is unknown, iCloud is unavailable or a move is running. A
  // lastExternalChangeAt of 0 is not formatted as a date but read as no outside change.
  const icloudTab = (
    <>
      <ActionRow
        title={t('settings.storage.syncViaIcloud')}
        description={icloudDesc}
        below={icloudMessage !== '' ? <ErrorLine>{icloudMessage}</ErrorLine> : null}
      >
        <button
          type="button"
          className={`settings-button${icloudOn ? '' : ' settings-button-primary'}`}
          disabled={!icloudKnown || !icloud.available || icloudBusy}
          onClick={openIcloudDialog}
        >
          {icloudOn ? t('settings.storage.turnOff') : t('settings.storage.turnOn')}
        </button>
      </ActionRow>
      <Row label={t('settings.storage.status')}>
        <span
          className={
            icloudOn && icloud?.available ? 'settings-status-text settings-status-ok' : 'settings-muted-text'
          }
        >
          {icloudStatusText}
        </span>
      </Row>
      <Row label={t('settings.storage.lastUpdate')}>
        <span className="settings-muted-text">
          {!status
            ? '…'
            : status.lastExternalChangeAt > 0
              ? dateTime.format(status.lastExternalChangeAt)
              : t('settings.storage.noOutsideChanges')}
        </span>
      </Row>
      {conflicts}
      <div className="settings-row settings-row-start">
        <button
          type="button"
          className="settings-button"
          disabled={rescanning}
          onClick={() => void handleSyncNow()}
        >
          {rescanning ? t('settings.storage.rescanning') : t('settings.storage.syncNow')}
        </button>
        <span className="settings-muted-text settings-row-hint">
          {t('settings.storage.icloudScheduleHint')}
        </span>
      </div>
    </>
  );

  // Null until remote is set, so the fields can rely on it. The custom inputs and the "too long"
  // line both depend on listValue, so choosing a fixed interval hides the two together. Each
  // interval control goes through applyInterval, which keeps form and stored minutes in step. A
  // lastSyncAt of 0 reads as "never".
  const githubTab = remote ? (
    <>
      <div className="settings-github-intro">
        <ul className="settings-github-bullets">
          <li>
            <strong>{t('settings.storage.githubBulletPushLead')}</strong>
            {t('settings.storage.githubBulletPushBody')}
          </li>
          <li>
            <strong>{t('settings.storage.githubBulletPullLead')}</strong>
            {t('settings.storage.githubBulletPullBody')}
          </li>
          <li>{t('settings.storage.githubBulletToken')}</li>
        </ul>
        <button
          type="button"
          className="settings-button settings-button-small"
          aria-expanded={guideOpen}
          onClick={() => setGuideOpen((open) => !open)}
        >
          {t('settings.storage.setupGuide')}
        </button>
        {guideOpen ? <SetupGuide t={t} onClose={() => setGuideOpen(false)} /> : null}
      </div>
      <Row label={t('settings.storage.repository')} labelFor="settings-github-repo">
        <input
          id="settings-github-repo"
          className="settings-input"
          style={{ width: 240 }}
          spellCheck={false}
          autoComplete="off"
          placeholder="owner/notes-repo"
          value={remote.github.repo}
          onChange={(event) => changeGithub('repo', event.currentTarget.value)}
        />
      </Row>
      <Row label={t('settings.storage.accessToken')} labelFor="settings-github-token">
        <input
          id="settings-github-token"
          type="password"
          className="settings-input settings-input-mono"
          style={{ width: 240 }}
          spellCheck={false}
          autoComplete="off"
          placeholder={TOKEN_PLACEHOLDER}
          value={remote.github.token}
          onChange={(event) => changeGithub('token', event.currentTarget.value)}
        />
      </Row>
      <Row
        label={t('settings.storage.branch')}
        labelFor="settings-github-branch"
        className="settings-row-stacked"
      >
        <input
          id="settings-github-branch"
          className="settings-input"
          style={{ width: 120 }}
          spellCheck={false}
          autoComplete="off"
          placeholder="main"
          value={remote.github.branch}
          onChange={(event) => changeGithub('branch', event.currentTarget.value)}
        />
        {fieldError !== '' ? <ErrorLine>{fieldError}</ErrorLine> : null}
      </Row>
      <div className="settings-row settings-row-start">
        <button
          type="button"
          className="settings-button"
          disabled={remoteBusy !== undefined}
          onClick={() => void handleRemoteCheck()}
        >
          {remoteBusy === 'check' ? t('common.workingEllipsis') : t('settings.storage.checkConnection')}
        </button>
        <button
          type="button"
          className="settings-button settings-button-primary"
          disabled={remoteBusy !== undefined}
          onClick={() => void handleRemoteRun('sync')}
        >
          {t('settings.storage.push')}
        </button>
        <button
          type="button"
          className="settings-button"
          disabled={remoteBusy !== undefined}
          onClick={() => void handleRemoteRun('pull')}
        >
          {t('settings.storage.pull')}
        </button>
      </div>
      <Row
        label={t('settings.storage.autoSync')}
        labelFor="settings-auto-sync"
        className="settings-row-stacked"
      >
        <div className="settings-interval">
          <Select
            id="settings-auto-sync"
            label={t('settings.storage.autoSync')}
            value={listValue(minutes, form.customChosen)}
            options={[
              { value: '0', label: t('common.off') },
              { value: '10', label: t('settings.storage.every10Min') },
              { value: '30', label: t('settings.storage.every30Min') },
              { value: '60', label: t('settings.storage.everyHour') },
              { value: 'custom', label: t('settings.storage.custom') },
            ]}
            onChange={(choice) => applyInterval(chooseInterval(form, choice))}
          />
          {listValue(minutes, form.customChosen) === 'custom' ? (
            <>
              <input
                className="settings-input settings-interval-value"
                style={{ width: 64 }}
                inputMode="numeric"
                spellCheck={false}
                autoComplete="off"
                placeholder="45"
                aria-label={t('settings.storage.customValue')}
                aria-invalid={form.tooLong || undefined}
                value={form.value}
                onChange={(event) => applyInterval(typeCustomValue(form, event.currentTarget.value))}
              />
              <Select<IntervalUnit>
                label={t('settings.storage.customUnit')}
                value={form.unit}
                options={[
                  { value: 'minutes', label: t('settings.storage.unitMinutes') },
                  { value: 'hours', label: t('settings.storage.unitHours') },
                  { value: 'days', label: t('settings.storage.unitDays') },
                ]}
                onChange={(unit) => applyInterval(chooseCustomUnit(form, unit))}
              />
            </>
          ) : null}
        </div>
        {form.tooLong && listValue(minutes, form.customChosen) === 'custom' ? (
          <ErrorLine>{t('settings.storage.intervalTooLong')}</ErrorLine>
        ) : null}
      </Row>
      {result.text !== '' ? (
        <div className={`settings-result settings-result-${result.tone}`} role="status">
          {result.text}
        </div>
      ) : null}
      <Row label={t('settings.storage.lastSync')}>
        <span className="settings-muted-text">
          {remote.lastSyncAt > 0
            ? `${dateTime.format(remote.lastSyncAt)}, ${remote.lastSyncSummary}`
            : t('common.never')}
        </span>
      </Row>
      {conflicts}
    </>
  ) : null;

  // The local folder group stands outside the tabs, since it applies whichever provider is chosen.
  // Change and reset answer with a configuration and so go through storageAction; opening the
  // folder has none to apply and only reports a failure. Migration just opens the shell's dialog.
  return (
    <>
      <GroupTitle>{t('settings.storage.cloudSyncSection')}</GroupTitle>
      <CardGroup>
        <Row label={t('settings.storage.provider')}>
          <Segmented<Tab>
            label={t('settings.storage.provider')}
            value={tab}
            options={[
              { value: 'icloud', label: t('settings.storage.providerIcloud') },
              { value: 'github', label: t('settings.storage.providerGithub') },
            ]}
            onChange={pickSyncSegment}
          />
        </Row>
        {tab === 'icloud' ? icloudTab : githubTab}
      </CardGroup>

      <GroupTitle>{t('settings.storage.localStorageSection')}</GroupTitle>
      <CardGroup>
        <ActionRow
          title={t('settings.storage.currentLocation')}
          description={t('settings.storage.currentLocationDesc')}
          below={
            <>
              <div className="settings-storage-path" title={storagePath}>
                {storagePath}
              </div>
              {localError !== '' ? <ErrorLine>{localError}</ErrorLine> : null}
            </>
          }
        >
          <button
            type="button"
            className="settings-button"
            onClick={() => void api.openStorage().catch((error: unknown) => setLocalError(messageOf(error)))}
          >
            {t('common.open')}
          </button>
          <button
            type="button"
            className="settings-button"
            onClick={() => void storageAction(() => api.changeStorage())}
          >
            {t('settings.storage.change')}
          </button>
        </ActionRow>
        <ActionRow
          title={t('settings.storage.resetLocationTitle')}
          description={t('settings.storage.resetLocationDesc')}
        >
          <button
            type="button"
            className="settings-button"
            onClick={() => void storageAction(() => api.resetStorage())}
          >
            {t('settings.storage.resetDefault')}
          </button>
        </ActionRow>
        <ActionRow
          title={t('settings.storage.migratePreviousTitle')}
          description={t('settings.storage.migratePreviousDesc')}
        >
          <button type="button" className="settings-button" onClick={openMigrationDialog}>
            {t('settings.storage.migrateFrom')}
          </button>
        </ActionRow>
      </CardGroup>
    </>
  );
}
