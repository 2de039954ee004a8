// The General section: language, the global hotkey and what it opens, swipe navigation, the default
// Markdown editor, usage reports, help links and the version with its update check.
import { useEffect, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import type { DefaultEditorState } from '../../../../bridge/records';
import { FEEDBACK_EMAIL, WEBSITE_URL } from '../../../../shared/build-settings';
import type { MessageKey } from '../../../../shared/i18n/en';
import type { AppConfig, AppConfigPatch, FeatureSwitches } from '../../../../shared/types';
import { useI18n } from '../../lib/i18n';
import { ActionRow, CardGroup, ErrorLine, GroupTitle, Row, Segmented, Select, Switch } from '../controls';
import { acceleratorOf, bugReportLink, checkForUpdates, hostLabel } from '../general-rules';
import { useSettingsApi } from '../section-context';

/**
 * Draws the general settings from local state, seeded once from the loaded configuration and from
 * two bridge calls for the default editor and the version. Simple choices change the state first
 * and then send a small patch without waiting for it. The hotkey works the other way round: a
 * recorded combination goes to windowSetShortcut, and the displayed one changes only once that has
 * accepted it. Feature switches belong to the parent, so a change goes both to setFeatures and
 * into a patch. The update check hands its result to the status row, which turns into a message or
 * a link.
 */
type Target = 'command' | 'notes' | 'task';
/**
 * Applies to the notes and task targets; the row offering it is hidden while the target is
 * 'command'.
 */
type Behavior = 'last-edit' | 'new' | 'first';
/**
 * Selects which form the status row takes: the check button, two plain messages, or a button that
 * opens the download address.
 */
type UpdateStatus = 'idle' | 'checking' | 'latest' | 'available';

/// The language choices, in order; their labels are the languages' own names.
export const LANGUAGE_OPTIONS = [
  { id: 'en', labelKey: 'settings.general.langEn' },
  { id: 'zh-CN', labelKey: 'settings.general.langZhCN' },
] as const satisfies readonly { id: string; labelKey: MessageKey }[];

/**
 * Holds label keys rather than texts, so the labels are translated on each render and follow a
 * change of language.
 */
const TARGETS: readonly { value: Target; labelKey: MessageKey }[] = [
  { value: 'command', labelKey: 'settings.general.targetCommand' },
  { value: 'notes', labelKey: 'settings.general.targetNotes' },
  { value: 'task', labelKey: 'settings.general.targetTasks' },
];

const BEHAVIORS: readonly { value: Behavior; labelKey: MessageKey }[] = [
  { value: 'last-edit', labelKey: 'settings.general.behaviorLastEdited' },
  { value: 'new', labelKey: 'settings.general.behaviorNew' },
  { value: 'first', labelKey: 'settings.general.behaviorFirst' },
];

/**
 * Stands in until the configuration arrives, and also when the configured shortcut is empty.
 */
const DEFAULT_SHORTCUT = 'Alt+Space';

export interface GeneralSectionProps {
  shown: boolean;
  initialConfig: AppConfig | undefined;
  /**
   * While undefined, the whole features group is left out, so its switch does not show a guessed
   * position.
   */
  features: FeatureSwitches | undefined;
  /**
   * Takes the complete set of switches, unlike the configuration patch, which carries just the
   * changed one.
   */
  setFeatures: (next: FeatureSwitches) => void;
}

export function GeneralSection({ shown, initialConfig, features, setFeatures }: GeneralSectionProps) {
  const api = useSettingsApi();
  const { t, locale, setLanguage } = useI18n();
  const [shortcut, setShortcut] = useState(DEFAULT_SHORTCUT);
  const [isRecording, setRecording] = useState(false);
  const [shortcutError, setShortcutError] = useState('');
  // Kept as a plain string and cast at the Select, so a configured value outside the list is taken
  // over without a check.
  const [shortcutTarget, setShortcutTarget] = useState<string>('command');
  const [shortcutTargetOption, setShortcutTargetOption] = useState<string>('last-edit');
  const [telemetryEnabled, setTelemetryEnabled] = useState(true);
  // Undefined until the first answer, which the row treats like "not the default" and so offers
  // the button.
  const [defaultMd, setDefaultMd] = useState<DefaultEditorState | undefined>(undefined);
  const [defaultMdStatus, setDefaultMdStatus] = useState('');
  const [version, setVersion] = useState('');
  const [updateStatus, setUpdateStatus] = useState<UpdateStatus>('idle');
  const [latestVersion, setLatestVersion] = useState('');
  const [latestUrl, setLatestUrl] = useState('');
  const recorder = useRef<HTMLDivElement>(null);

  // Nobody waits for the write and a failure is swallowed; the control keeps the new value either
  // way.
  const write = (patch: AppConfigPatch): void => void api.configSet(patch).catch(() => undefined);

  // The two requests are independent, so one failing does not hold up the other. A failure leaves
  // the initial value: no default-editor answer, or an empty version.
  useEffect(() => {
    let live = true;
    api.defaultMdGet().then(
      (answer) => live && setDefaultMd(answer),
      () => undefined,
    );
    api.appVersion().then(
      (answer) => live && setVersion(answer),
      () => undefined,
    );
    // Answers that come in after unmounting, or after api has been replaced, find live false and
    // are dropped instead of setting state.
    return () => void (live = false);
  }, [api]);

  // Taken once: later outside changes of the configuration do not reach the section.
  const took = useRef(false);
  useEffect(() => {
    if (!initialConfig || took.current) return;
    took.current = true;
    // The || here and in the next two lines replaces empty strings as well as missing values.
    setShortcut(initialConfig.globalShortcut || DEFAULT_SHORTCUT);
    setShortcutTarget(initialConfig.shortcutTarget || 'command');
    setShortcutTargetOption(initialConfig.shortcutTargetOption || 'last-edit');
    // Needs ?? rather than ||: a stored false must survive, and only a missing setting counts as
    // switched on.
    setTelemetryEnabled(initialConfig.telemetry?.enabled ?? true);
  }, [initialConfig]);

  // Runs after the render that put the recording field on the page, so the ref is set by then.
  // Without the focus, key presses would not reach the field and its blur handler could not end
  // the recording.
  useEffect(() => {
    if (isRecording && shown) recorder.current?.focus();
    // Leaving the section takes the focus from the field, which ends the recording.
    if (!shown) setRecording(false);
  }, [isRecording, shown]);

  // Stays below the hooks, which must run in the same order whether or not the section is shown.
  // The state therefore survives switching to another section.
  if (!shown) return null;

  const handleShortcutRecord = (event: KeyboardEvent<HTMLDivElement>): void => {
    // Keeps the pressed keys from doing their usual work, such as Tab moving the focus away, which
    // would blur the field and stop the recording.
    event.preventDefault();
    event.stopPropagation();
    const combination = acceleratorOf(event);
    // No combination yet, so recording goes on and the next key press is tried.
    if (combination === undefined) return;
    // Recording ends before the answer is in. Until then, and after a refusal, the button shows
    // the previous shortcut.
    setRecording(false);
    setShortcutError('');
    api.windowSetShortcut(combination).then(
      (answer) => {
        // A refusal arrives as an ordinary answer with an error field, while a failed call
        // rejects; both end up in the same error line.
        if ('error' in answer) setShortcutError(answer.error);
        else setShortcut(combination);
      },
      (error: unknown) => setShortcutError(error instanceof Error ? error.message : String(error)),
    );
  };

  // Clears the old message, asks to become the default, then reads the state back. The second step
  // has its own try, so it runs whether or not the first one failed.
  const handleMakeDefaultMd = async (): Promise<void> => {
    setDefaultMdStatus('');
    try {
      const answer = await api.defaultMdSet();
      // An answer can say no without a reason; the translated general message then fills in.
      if (!answer.ok) setDefaultMdStatus(answer.error || t('settings.general.defaultMdFailed'));
    } catch (error) {
      // The && yields false for something that is not an Error and '' for an Error without a
      // message; both fall through to the translated text.
      setDefaultMdStatus((error instanceof Error && error.message) || t('settings.general.defaultMdFailed'));
    }
    try {
      // The row is drawn from what defaultMdGet reports, not from the answer to the request, so it
      // shows the state actually in force.
      setDefaultMd(await api.defaultMdGet());
    } catch {
      // The row keeps its last answer.
    }
  };

  // The version is the one known at the click, and is still empty if appVersion has not answered.
  // The feed call is handed over as a function, so checkForUpdates decides when to run it.
  const runUpdateCheck = async (): Promise<void> => {
    setUpdateStatus('checking');
    const result = await checkForUpdates(() => api.updateFeedFetch(), version);
    setLatestVersion(result.latestVersion);
    setLatestUrl(result.latestUrl);
    // Set after the version and address, so both are in place when the row turns into the button
    // that uses them.
    setUpdateStatus(result.status);
  };

  const open = (url: string): void => void api.openUrl(url).catch(() => undefined);

  // The hotkey is a button at rest and a focusable div while recording, since that div catches raw
  // key presses. In the update row an empty latestUrl falls back to the website, so the button has
  // somewhere to go.
  return (
    <>
      <GroupTitle>{t('settings.general.languageSection')}</GroupTitle>
      <CardGroup>
        <Row label={t('settings.general.displayLanguage')}>
          <Segmented
            label={t('settings.general.displayLanguage')}
            options={LANGUAGE_OPTIONS.map((option) => ({ value: option.id, label: t(option.labelKey) }))}
            value={locale}
            onChange={(id) => void setLanguage(id)}
          />
        </Row>
      </CardGroup>

      <GroupTitle>{t('settings.general.hotkeySection')}</GroupTitle>
      <CardGroup>
        <Row label={t('settings.general.globalHotkey')} className="settings-row-stacked">
          {isRecording ? (
            <div
              ref={recorder}
              role="textbox"
              tabIndex={0}
              aria-label={t('settings.general.globalHotkey')}
              className="settings-hotkey settings-hotkey-recording"
              onKeyDown={handleShortcutRecord}
              onBlur={() => setRecording(false)}
            >
              {t('settings.general.pressShortcut')}
            </div>
          ) : (
            <button
              type="button"
              className="settings-hotkey"
              aria-label={`${t('settings.general.globalHotkey')}: ${shortcut}`}
              onClick={() => {
                // Removes the message of an earlier attempt before a new recording starts.
                setShortcutError('');
                setRecording(true);
              }}
            >
              {shortcut}
            </button>
          )}
          {shortcutError !== '' ? <ErrorLine>{shortcutError}</ErrorLine> : null}
        </Row>
        <Row label={t('settings.general.hotkeyTarget')}>
          <Select
            label={t('settings.general.hotkeyTarget')}
            width={190}
            options={TARGETS.map(({ value, labelKey }) => ({ value, label: t(labelKey) }))}
            value={shortcutTarget as Target}
            onChange={(value) => {
              // Picking 'notes' brings up the behaviour row and 'command' hides it. The behaviour
              // chosen earlier stays in state, so it reappears when the target changes back.
              setShortcutTarget(value);
              write({ shortcutTarget: value });
            }}
          />
        </Row>
        {shortcutTarget !== 'command' ? (
          <Row label={t('settings.general.openBehavior')}>
            <Select
              label={t('settings.general.openBehavior')}
              width={190}
              options={BEHAVIORS.map(({ value, labelKey }) => ({ value, label: t(labelKey) }))}
              value={shortcutTargetOption as Behavior}
              onChange={(value) => {
                setShortcutTargetOption(value);
                write({ shortcutTargetOption: value });
              }}
            />
          </Row>
        ) : null}
      </CardGroup>

      {features ? (
        <>
          <GroupTitle>{t('settings.general.featuresSection')}</GroupTitle>
          <CardGroup>
            <ActionRow
              title={t('settings.general.swipeNavTitle')}
              description={t('settings.general.swipeNavDesc')}
            >
              <Switch
                label={t('settings.general.swipeNavTitle')}
                checked={features.swipeNav}
                onChange={() => {
                  // Worked out once, so the parent's state and the saved patch get the same value.
                  // The parent receives the other switches copied along; the patch names swipeNav
                  // alone.
                  const swipeNav = !features.swipeNav;
                  setFeatures({ ...features, swipeNav });
                  write({ features: { swipeNav } });
                }}
              />
            </ActionRow>
          </CardGroup>
        </>
      ) : null}

      <GroupTitle>{t('settings.general.defaultEditorSection')}</GroupTitle>
      <CardGroup>
        <ActionRow
          title={t('settings.general.defaultMdTitle')}
          description={t('settings.general.defaultMdDesc')}
          below={defaultMdStatus !== '' ? <ErrorLine>{defaultMdStatus}</ErrorLine> : null}
        >
          {defaultMd?.isDefault ? (
            <span className="settings-success-text">{t('settings.general.defaultMdActive')}</span>
          ) : (
            <button type="button" className="settings-button" onClick={() => void handleMakeDefaultMd()}>
              {t('settings.general.makeDefault')}
            </button>
          )}
        </ActionRow>
      </CardGroup>

      <GroupTitle>{t('settings.general.privacySection')}</GroupTitle>
      <CardGroup>
        <ActionRow
          title={t('settings.general.telemetryTitle')}
          description={t('settings.general.telemetryDesc')}
        >
          <Switch
            label={t('settings.general.telemetryTitle')}
            checked={telemetryEnabled}
            onChange={(enabled) => {
              // Switch passes the new position, so unlike the feature switch above nothing is
              // inverted here.
              setTelemetryEnabled(enabled);
              write({ telemetry: { enabled } });
            }}
          />
        </ActionRow>
      </CardGroup>

      <GroupTitle>{t('settings.general.helpSection')}</GroupTitle>
      <CardGroup>
        <Row label={t('settings.general.reportBug')}>
          <button
            type="button"
            className="settings-button"
            onClick={() => open(bugReportLink(FEEDBACK_EMAIL, version))}
          >
            {t('settings.general.sendBugEmail')}
          </button>
        </Row>
        <Row label={t('settings.general.website')}>
          <button type="button" className="settings-button" onClick={() => open(WEBSITE_URL)}>
            {hostLabel(WEBSITE_URL)}
          </button>
        </Row>
      </CardGroup>

      <GroupTitle>{t('settings.general.updatesSection')}</GroupTitle>
      <CardGroup>
        <Row label={t('settings.general.currentVersion')}>
          <span className="settings-version">v{version}</span>
        </Row>
        <Row label={t('settings.general.status')}>
          {updateStatus === 'idle' ? (
            <button type="button" className="settings-button" onClick={() => void runUpdateCheck()}>
              {t('settings.general.checkUpdates')}
            </button>
          ) : updateStatus === 'checking' ? (
            <span className="settings-muted-text" role="status">
              {t('settings.general.checking')}
            </span>
          ) : updateStatus === 'latest' ? (
            <span className="settings-success-text" role="status">
              {t('settings.general.upToDate')}
            </span>
          ) : (
            <button
              type="button"
              className="settings-button settings-button-primary"
              onClick={() => open(latestUrl || WEBSITE_URL)}
            >
              {t('settings.general.versionAvailable', { version: latestVersion })}
            </button>
          )}
        </Row>
      </CardGroup>
    </>
  );
}
