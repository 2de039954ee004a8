// The Advanced section: the optional features with their options (timer and rail, quick paste,
// context variables, link chips, due-time reminders, clipboard history, screen text, the currency and
// unit converters) and the image host for pasted images.
import { Fragment, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { CurrencySnapshot } from '../../../../bridge/records';
import { EXCHANGE_RATES_HOME_URL, SMMS_HOST_NAME } from '../../../../shared/build-settings';
import type { MessageKey } from '../../../../shared/i18n/en';
import type { AppConfig, AppConfigPatch, FeatureSwitches } from '../../../../shared/types';
import { useT } from '../../lib/i18n';
import {
  ADVANCED_DEFAULTS,
  CLIP_ROW,
  DEFAULT_RAIL_COLOUR,
  FEATURE_ROWS,
  LEAD_OPTIONS,
  NOTIFY_OPTIONS,
  TIMER_COLOR_PRESETS,
  TIMER_SKINS,
  advancedFrom,
  copiesKey,
  currencyChoices,
  isoDate,
  railPresetOf,
  type AdvancedValues,
  type FeatureRow,
  type TimerSkin,
} from '../advanced-rules';
import {
  ActionRow,
  CardGroup,
  DisclosureChevron,
  ErrorLine,
  GroupTitle,
  InfoTip,
  Row,
  Segmented,
  Select,
  SettingsSlider,
  Switch,
} from '../controls';
import { isCompleteColour } from '../appearance-rules';
import { clampSliderValue } from '../controls-model';
import { hostLabel } from '../general-rules';
import { useSettingsApi } from '../section-context';

/**
 * The kinds of unit listed in the unit converter's tip, drawn in this order. Each entry also
 * serves as its list item's React key, so a repeated entry would give two items the same key.
 */
const UNIT_LINES: readonly MessageKey[] = [
  'settings.advanced.unitLength',
  'settings.advanced.unitArea',
  'settings.advanced.unitVolume',
  'settings.advanced.unitMass',
  'settings.advanced.unitTemperature',
  'settings.advanced.unitSpeed',
  'settings.advanced.unitTime',
  'settings.advanced.unitData',
];

// A middle dot with an en space either side.
const TIP_SEPARATOR = '\u2002·\u2002';

/**
 * What the section takes from its parent. The configuration and the switches arrive separately,
 * and either may still be undefined while the section is drawn.
 */
export interface AdvancedSectionProps {
  /**
   * False draws nothing, but the component stays mounted and keeps its state.
   */
  active: boolean;
  /**
   * Read once, when it first arrives; a later object does not replace what the section holds.
   */
  cfg: AppConfig | undefined;
  /**
   * While undefined, the feature switches are left out rather than drawn as off.
   */
  features: FeatureSwitches | undefined;
  /**
   * Takes the whole set of switches, not a patch, so the caller must carry over the ones that did
   * not change.
   */
  setFeatures: (next: FeatureSwitches) => void;
}

/**
 * Keeps two kinds of setting apart. Feature switches belong to the parent and change through
 * `flip`; the other options live in `values`, a local copy that the controls read. A change
 * updates what is drawn at once and sends a small patch through the bridge, without waiting for
 * the answer. The sub-groups and tips are built as elements first and placed in the cards at the
 * end.
 */
export function AdvancedSection({ active, cfg, features, setFeatures }: AdvancedSectionProps) {
  const api = useSettingsApi();
  const t = useT();
  // Holds the defaults until the configuration arrives, so the controls have a value from the
  // first draw.
  const [values, setValues] = useState<AdvancedValues>(ADVANCED_DEFAULTS);
  // Used here for the date of the rates alone; no conversion happens in this section.
  const [rates, setRates] = useState<CurrencySnapshot | undefined>(undefined);
  // Whether the timer options are unfolded. This is never written to the configuration, so it
  // starts closed on each mount but survives a switch to another section.
  const [timerOpen, setTimerOpen] = useState(false);
  const [remindersOpen, setRemindersOpen] = useState(false);
  const [apiKeyError, setApiKeyError] = useState('');
  // The number of the latest API key write. It is a ref because a change to it must be seen at
  // once by answers still on their way and needs no redraw.
  const apiKeyWrite = useRef(0);

  // Runs on mount even while the section is hidden, since it stands before the early return. A
  // failed request leaves `rates` undefined, and the note under the currency then uses its wording
  // without a date.
  useEffect(() => {
    let live = true;
    api.currencyRates().then(
      (snapshot) => live && setRates(snapshot),
      () => undefined,
    );
    // Marks this request as over, so an answer arriving after an unmount, or after a change of
    // bridge, is dropped instead of setting state.
    return () => void (live = false);
  }, [api]);

  // Set once the configuration has been taken over. Without it, a new `cfg` object would run the
  // effect again and overwrite edits made since with the values it carries.
  const took = useRef(false);
  useEffect(() => {
    if (!cfg || took.current) return;
    took.current = true;
    setValues(advancedFrom(cfg));
  }, [cfg]);

  // Must stay below the hooks above: React needs the same hooks in the same order on each draw,
  // and returning early before them would break that when the section is shown or hidden.
  if (!active) return null;

  // Sends a patch and does not wait. A rejected write is swallowed, so the control keeps showing
  // the new value; a setting whose failure must be seen needs its own path, as the API key has.
  const write = (patch: AppConfigPatch): void => void api.configSet(patch).catch(() => undefined);
  // Merges into the latest state rather than the values of this draw, so two calls within one
  // event both take effect.
  const set = (patch: Partial<AdvancedValues>): void => setValues((was) => ({ ...was, ...patch }));

  // Turns one switch over. The parent gets the full set with the one key replaced, while the
  // configuration gets a patch with that key alone: turning `timer` off sends { features: { timer:
  // false } }. Does nothing until the switches have loaded, as there is no value to invert.
  const flip = (key: keyof FeatureSwitches): void => {
    if (!features) return;
    const value = !features[key];
    setFeatures({ ...features, [key]: value });
    write({ features: { [key]: value } });
  };

  // Nests the changed fields under `imageHost`, so the other fields of the host are not part of
  // the patch.
  const updateImageHost = (partial: Partial<AppConfig['imageHost']>): void => write({ imageHost: partial });

  // The key is a credential: a store that cannot keep it fails the write, and the field says so.
  const writeApiKey = (apiKey: string): void => {
    // Numbers this write so that a late answer cannot speak for a newer one. Typing "a" and then
    // "ab" makes writes 1 and 2; if the failure of 1 arrives after 2 was sent, 1 no longer equals
    // the counter and is ignored. The answer to the latest write alone sets or clears the message.
    const mine = ++apiKeyWrite.current;
    api.configSet({ imageHost: { apiKey } }).then(
      () => mine === apiKeyWrite.current && setApiKeyError(''),
      (error: unknown) =>
        mine === apiKeyWrite.current &&
        setApiKeyError(error instanceof Error ? error.message : String(error)),
    );
  };

  // Draws a feature's row, or nothing before the switches load. `extra` goes to the left of the
  // switch, and `title` replaces the visible heading only: the switch keeps the plain translated
  // text as its accessible label.
  const switchRow = (row: FeatureRow, extra?: ReactNode, title?: ReactNode): ReactNode =>
    features ? (
      <ActionRow title={title ?? t(row.labelKey)} description={t(row.descKey)}>
        {extra}
        <Switch label={t(row.labelKey)} checked={features[row.key]} onChange={() => flip(row.key)} />
      </ActionRow>
    ) : null;

  // The false for switches not yet loaded is never seen, because the timer options are drawn
  // inside the feature rows, which wait for them too.
  const timerOff = features ? !features.timer : false;
  const skin = values.timerSkin;
  // The configuration holds opacity as a fraction and the slider works in percent, so 0.5 is drawn
  // as 50. The limits 30 and 100 repeat the slider's own `min` and `max` below and must change
  // with them.
  const timerPercent = clampSliderValue(values.timerOpacity * 100, 30, 100);
  // The preset to mark as chosen. The swatches compare their value with it for both the ring and
  // the pressed state, so the two cannot disagree.
  const ringed = railPresetOf(values.timerColor);

  // The options under the timer's row. With the timer off they stay readable but greyed, and each
  // control is disabled on its own, since `aria-disabled` on the wrapper does not stop input. The
  // skin decides which rows appear: 'none' hides the colour and the countdown numbers, and the
  // direction needs 'track' or 'ovals'. The floating card and the opacity show for any skin.
  const timerGroup = (
    <div className={`settings-subgroup${timerOff ? ' settings-subgroup-off' : ''}`} aria-disabled={timerOff}>
      <Row label={t('settings.advanced.timerStyle')}>
        <Segmented<TimerSkin>
          label={t('settings.advanced.timerStyle')}
          options={TIMER_SKINS.map(({ value, labelKey }) => ({ value, label: t(labelKey) }))}
          value={skin}
          disabled={timerOff}
          onChange={(timerSkin) => {
            // The pattern of the option controls here: `set` moves the control at once, `write`
            // stores the same value. Leaving out the first would keep the control at its old
            // position; leaving out the second would lose the change when the window closes.
            set({ timerSkin });
            write({ timerSkin });
          }}
        />
      </Row>
      {skin !== 'none' ? (
        <Row label={t('settings.advanced.railColor')}>
          <div className="settings-rail-colours">
            {TIMER_COLOR_PRESETS.map(({ value, nameKey }) => (
              <button
                key={value}
                type="button"
                className={`settings-rail-swatch${ringed === value ? ' settings-rail-swatch-active' : ''}`}
                style={{ background: value }}
                title={t(nameKey)}
                aria-label={t(nameKey)}
                aria-pressed={ringed === value}
                disabled={timerOff}
                onClick={() => {
                  // Takes the preset's value as listed, the same string the swatch is painted
                  // with.
                  set({ timerColor: value });
                  write({ timerColor: value });
                }}
              />
            ))}
            <input
              type="color"
              className="settings-color-swatch settings-rail-custom"
              title={t('settings.advanced.customColor')}
              aria-label={t('settings.advanced.customColor')}
              value={
                isCompleteColour(values.timerColor) ? values.timerColor.toLowerCase() : DEFAULT_RAIL_COLOUR
              }
              disabled={timerOff}
              onChange={(event) => {
                // Lower case matches the form handed to the input's `value`. A colour input
                // accepts just a full "#rrggbb" value, which is why an incomplete stored colour is
                // replaced there by the default for display, without being written back.
                const timerColor = event.currentTarget.value.toLowerCase();
                set({ timerColor });
                write({ timerColor });
              }}
            />
          </div>
        </Row>
      ) : null}
      {skin === 'track' || skin === 'ovals' ? (
        <Row label={t('settings.advanced.direction')}>
          <Segmented
            label={t('settings.advanced.direction')}
            options={[
              { value: 'vertical', label: t('settings.advanced.vertical') },
              { value: 'horizontal', label: t('settings.advanced.horizontal') },
            ]}
            value={values.timerOrientation}
            disabled={timerOff}
            onChange={(timerOrientation) => {
              // Changing to a skin without a direction hides this row but leaves the choice in
              // `values`, so it is still there when such a skin is picked again.
              set({ timerOrientation });
              write({ timerOrientation });
            }}
          />
        </Row>
      ) : null}
      {skin !== 'none' ? (
        <Row label={t('settings.advanced.countdownNumbers')}>
          <Switch
            label={t('settings.advanced.countdownNumbers')}
            checked={values.timerShowCountdown}
            disabled={timerOff}
            onChange={(timerShowCountdown) => {
              set({ timerShowCountdown });
              write({ timerShowCountdown });
            }}
          />
        </Row>
      ) : null}
      <Row label={t('settings.advanced.floatingCard')}>
        <Switch
          label={t('settings.advanced.floatingCard')}
          checked={values.timerFloatCard}
          disabled={timerOff}
          onChange={(timerFloatCard) => {
            // Not tied to the skin: the card can be switched even when the skin is 'none'.
            set({ timerFloatCard });
            write({ timerFloatCard });
          }}
        />
      </Row>
      <Row label={t('settings.advanced.timerOpacity')}>
        <div className="settings-slider-row">
          <SettingsSlider
            label={t('settings.advanced.timerOpacity')}
            min={30}
            max={100}
            width={180}
            value={timerPercent}
            disabled={timerOff}
            onChange={(percent) => {
              // Back from percent to the stored fraction: 45 becomes 0.45. `onChange` and
              // `onCommit` must both divide, or an opacity of 45 would be stored as 45 instead of
              // 0.45.
              set({ timerOpacity: percent / 100 });
              write({ timerOpacity: percent / 100 });
            }}
            onCommit={(percent) => write({ timerOpacity: percent / 100 })}
          />
          <span className="settings-slider-value">{timerPercent}%</span>
        </div>
      </Row>
    </div>
  );

  // Unlike the timer's options, these stay enabled when their switch is off, and unfolding them
  // does not depend on the switches having loaded.
  const remindersGroup = (
    <div className="settings-subgroup">
      <Row label={t('settings.advanced.remindBefore')}>
        <Select
          label={t('settings.advanced.remindBefore')}
          width={190}
          options={LEAD_OPTIONS.map(({ minutes, labelKey }) => ({
            value: String(minutes),
            label: t(labelKey),
          }))}
          value={String(values.reminderLeadTime)}
          onChange={(text) => {
            // The select works with text, so the minutes go in through String and come back
            // through Number; a choice of "15" is stored as the number 15.
            const reminderLeadTime = Number(text);
            set({ reminderLeadTime });
            write({ reminderLeadTime });
          }}
        />
      </Row>
      <Row label={t('settings.advanced.notification')}>
        <Select
          label={t('settings.advanced.notification')}
          width={190}
          options={NOTIFY_OPTIONS.map(({ value, labelKey }) => ({ value, label: t(labelKey) }))}
          value={values.notificationType as (typeof NOTIFY_OPTIONS)[number]['value']}
          onChange={(notificationType) => {
            // The option's value is stored, not its translated label, so the setting does not
            // depend on the language.
            set({ notificationType });
            write({ notificationType });
          }}
        />
      </Row>
    </div>
  );

  // Empty both before the rates arrive and when the request fails; the note below tests for the
  // empty text to choose its wording.
  const asOf = rates?.asOf ?? '';
  // The sample inputs are literal text and stay the same in each language; just the title and the
  // foot are translated. The separator is placed between the three short samples, not after the
  // last.
  const currencyTip = (
    <>
      <strong>{t('settings.advanced.currencyTipTitle')}</strong>
      <span className="settings-infotip-mono">25 usd to cny</span>
      <span className="settings-infotip-mono">
        {['$25 to cny', '25USD:CNY', '€23 ='].join(TIP_SEPARATOR)}
      </span>
      <span className="settings-infotip-mono">USD:CNY 1:7.5</span>
      <span>{t('settings.advanced.currencyTipFoot')}</span>
    </>
  );
  // One sentence made of three translated pieces around two literal samples, so a translation has
  // to read correctly with the samples in these fixed places.
  const unitTip = (
    <>
      <strong>{t('settings.advanced.unitTipTitle')}</strong>
      <ul className="settings-infotip-list">
        {UNIT_LINES.map((key) => (
          <li key={key}>{t(key)}</li>
        ))}
      </ul>
      <span>
        {t('settings.advanced.unitTipPrefix')}
        <code className="settings-infotip-code">3 km to mile</code>
        {t('settings.advanced.unitTipOr')}
        <code className="settings-infotip-code">1 oz : L</code>
        {t('settings.advanced.unitTipSuffix')}
      </span>
    </>
  );

  // Whatever needs a feature switch waits for `features`, while the group titles, the reminder row
  // and the image host appear at once. Options of the clipboard history and the currency converter
  // are drawn while their feature is on, whereas those of the timer and the reminders follow their
  // disclosure buttons.
  return (
    <>
      <GroupTitle>{t('settings.general.featuresSection')}</GroupTitle>
      <CardGroup>
        {features
          ? FEATURE_ROWS.map((row) => (
              <Fragment key={row.key}>
                {switchRow(
                  row,
                  row.key === 'timer' ? (
                    <DisclosureChevron open={timerOpen} onClick={() => setTimerOpen((was) => !was)} />
                  ) : undefined,
                )}
                {row.key === 'timer' && timerOpen ? timerGroup : null}
              </Fragment>
            ))
          : null}
        <ActionRow
          title={t('settings.advanced.dueTimeNotify')}
          description={t('settings.advanced.dueTimeNotifyDesc')}
        >
          <DisclosureChevron open={remindersOpen} onClick={() => setRemindersOpen((was) => !was)} />
          {features ? (
            <Switch
              label={t('settings.advanced.dueTimeNotify')}
              checked={features.dueTimeNotify}
              onChange={() => flip('dueTimeNotify')}
            />
          ) : null}
        </ActionRow>
        {remindersOpen ? remindersGroup : null}
      </CardGroup>

      <GroupTitle>{t('settings.advanced.clipHistorySection')}</GroupTitle>
      {features ? (
        <CardGroup>
          {switchRow(CLIP_ROW)}
          {features.clipboardHistory ? (
            <Row label={t('settings.advanced.historySize')}>
              <div className="settings-slider-row">
                <SettingsSlider
                  label={t('settings.advanced.historySize')}
                  min={1}
                  max={20}
                  value={values.clipboardHistoryCapacity}
                  scale={[5, 10, 15, 20]}
                  onChange={(clipboardHistoryCapacity) => {
                    // The number of copies is stored as the slider gives it, from 1 to 20. The
                    // label beside it picks its message by the count, so that wording can vary
                    // with the number.
                    set({ clipboardHistoryCapacity });
                    write({ clipboardHistoryCapacity });
                  }}
                  onCommit={(clipboardHistoryCapacity) => write({ clipboardHistoryCapacity })}
                />
                <span className="settings-slider-value settings-slider-value-wide">
                  {t(copiesKey(values.clipboardHistoryCapacity), { count: values.clipboardHistoryCapacity })}
                </span>
              </div>
            </Row>
          ) : null}
        </CardGroup>
      ) : null}

      <GroupTitle>{t('settings.advanced.screenToTextSection')}</GroupTitle>
      {features ? (
        <CardGroup>
          <ActionRow
            title={t('settings.advanced.screenToTextSection')}
            description={t('settings.advanced.screenToTextDesc')}
          >
            <Switch
              label={t('settings.advanced.screenToTextSection')}
              checked={features.screenToText}
              onChange={() => flip('screenToText')}
            />
          </ActionRow>
        </CardGroup>
      ) : null}

      <GroupTitle>{t('settings.advanced.converterSection')}</GroupTitle>
      {features ? (
        <CardGroup>
          <ActionRow
            title={
              <>
                {t('settings.advanced.currencyTitle')}
                <InfoTip>{currencyTip}</InfoTip>
              </>
            }
            description={t('settings.advanced.currencyDesc')}
          >
            <Switch
              label={t('settings.advanced.currencyTitle')}
              checked={features.currency}
              onChange={() => flip('currency')}
            />
          </ActionRow>
          {features.currency ? (
            <div className="settings-currency">
              <ActionRow
                title={t('settings.advanced.dollarCurrency')}
                description={t('settings.advanced.dollarCurrencyDesc')}
              >
                <Select
                  label={t('settings.advanced.dollarCurrencyAria')}
                  options={currencyChoices(values.currencyPrimary).map((code) => ({
                    value: code,
                    label: code,
                  }))}
                  value={values.currencyPrimary}
                  onChange={(currencyPrimary) => {
                    // The currency code is both the value and the label. The list is built from
                    // the current choice, so it is worked out again on the draw that follows.
                    set({ currencyPrimary });
                    write({ currencyPrimary });
                  }}
                />
              </ActionRow>
              <p className="settings-rates-note">
                {asOf !== ''
                  ? t('settings.advanced.ratesAsOf', { date: isoDate(asOf) })
                  : t('settings.advanced.ratesDaily')}
                {t('settings.advanced.quotedFrom')}
                <a
                  className="settings-link"
                  href={EXCHANGE_RATES_HOME_URL}
                  onClick={(event) => {
                    // Stops the link from navigating the settings window itself; the address goes
                    // through the bridge instead. A failure to open it is ignored.
                    event.preventDefault();
                    void api.openUrl(EXCHANGE_RATES_HOME_URL).catch(() => undefined);
                  }}
                >
                  {hostLabel(EXCHANGE_RATES_HOME_URL)}
                </a>
              </p>
            </div>
          ) : null}
          <ActionRow
            title={
              <>
                {t('settings.advanced.unitTitle')}
                <InfoTip wide>{unitTip}</InfoTip>
              </>
            }
            description={t('settings.advanced.unitDesc')}
          >
            <Switch
              label={t('settings.advanced.unitTitle')}
              checked={features.unitConverter}
              onChange={() => flip('unitConverter')}
            />
          </ActionRow>
        </CardGroup>
      ) : null}

      <GroupTitle>{t('settings.advanced.imageHostSection')}</GroupTitle>
      <p className="settings-group-intro">{t('settings.advanced.imageHostIntro')}</p>
      <CardGroup>
        <Row label={t('settings.advanced.enabled')}>
          <Switch
            label={t('settings.advanced.imageHostAria')}
            checked={values.imageHostEnabled}
            onChange={(enabled) => {
              // This switch belongs to the host's own settings, not to the features, so it
              // bypasses `flip`. Turning it off hides the fields below and sends `enabled` alone;
              // the provider, key and address stay in `values`.
              set({ imageHostEnabled: enabled });
              updateImageHost({ enabled });
            }}
          />
        </Row>
        {values.imageHostEnabled ? (
          <>
            <Row label={t('settings.advanced.provider')}>
              <Select
                label={t('settings.advanced.provider')}
                width={190}
                options={[
                  { value: 'smms', label: SMMS_HOST_NAME },
                  { value: 'imgur', label: 'Imgur' },
                  { value: 'custom', label: t('settings.advanced.providerCustom') },
                ]}
                value={values.imageHostType}
                onChange={(type) => {
                  // Leaving 'custom' hides the upload address without clearing it, so it reappears
                  // when 'custom' is chosen again.
                  set({ imageHostType: type });
                  updateImageHost({ type });
                }}
              />
            </Row>
            <Row label={t('settings.advanced.apiKey')} className="settings-row-stacked">
              <input
                type="password"
                className="settings-input"
                style={{ width: 240 }}
                aria-label={t('settings.advanced.apiKey')}
                placeholder="API Key"
                autoComplete="off"
                spellCheck={false}
                value={values.apiKey}
                onChange={(event) => {
                  // Each change to the text is a write of its own, which is why the answers are
                  // numbered. It goes through `writeApiKey` rather than `updateImageHost` so that
                  // a failure shows under the field; the typed text stays there either way.
                  const apiKey = event.currentTarget.value;
                  set({ apiKey });
                  writeApiKey(apiKey);
                }}
              />
              {apiKeyError !== '' ? <ErrorLine>{apiKeyError}</ErrorLine> : null}
            </Row>
            {values.imageHostType === 'custom' ? (
              <Row label={t('settings.advanced.uploadUrl')}>
                <input
                  type="text"
                  className="settings-input"
                  style={{ width: 240 }}
                  aria-label={t('settings.advanced.uploadUrl')}
                  placeholder="https://..."
                  spellCheck={false}
                  value={values.uploadUrl}
                  onChange={(event) => {
                    // Read into a constant first, so the field and the patch get the same text. It
                    // is sent as typed on each change, with no check of its form at this point.
                    const uploadUrl = event.currentTarget.value;
                    set({ uploadUrl });
                    updateImageHost({ uploadUrl });
                  }}
                />
              </Row>
            ) : null}
          </>
        ) : null}
      </CardGroup>
    </>
  );
}
