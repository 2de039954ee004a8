// The Appearance section: theme mode and font scheme, and the editor window's surface style,
// translucency, colours and window level.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { resolveEffectiveSurfaceStyle } from '../../../../shared/appearance';
import type { MessageKey } from '../../../../shared/i18n/en';
import type { AppConfig, AppConfigPatch, SurfaceStyle } from '../../../../shared/types';
import { resolveTheme } from '../../lib/appearance';
import { useT } from '../../lib/i18n';
import {
  APPEARANCE_DEFAULTS,
  MAX_BLUR,
  activePresetOf,
  appearanceFrom,
  isCompleteColour,
  presetsFor,
  surfaceChange,
  themeChange,
  type AppearanceValues,
  type EditorLevel,
  type FontScheme,
  type ThemeMode,
} from '../appearance-rules';
import { CardGroup, GroupTitle, Row, Segmented, Select, SettingsSlider } from '../controls';
import { useSettingsApi } from '../section-context';

/**
 * Keeps the appearance values in local state, taken once from the loaded configuration, and draws
 * from them straight away while changes go out through api.configSet without being awaited. Theme
 * and font are also set as attributes on the document root, so this window follows at once. The
 * surface shown is not the stored style but the effective one, worked out from that style and the
 * system's reduced-transparency preference; the presets and the translucency rows depend on it.
 * Half-typed colours stay in local state until they are whole.
 */
const THEME_TABS: readonly { value: ThemeMode; labelKey: MessageKey }[] = [
  { value: 'light', labelKey: 'settings.appearance.themeLight' },
  { value: 'dark', labelKey: 'settings.appearance.themeDark' },
  { value: 'system', labelKey: 'settings.appearance.themeSystem' },
];

/**
 * The Record type demands a label for each of the three names, so leaving one out does not
 * compile.
 */
const PRESET_LABEL_KEYS: Readonly<Record<'airy' | 'balanced' | 'focused', MessageKey>> = {
  airy: 'settings.appearance.presetAiry',
  balanced: 'settings.appearance.presetBalanced',
  focused: 'settings.appearance.presetFocused',
};

/**
 * These three values are saved under alwaysOnTop, so despite its name that field takes more than
 * on and off here.
 */
const LEVELS: readonly { value: EditorLevel; labelKey: MessageKey }[] = [
  { value: 'always', labelKey: 'settings.appearance.levelAlways' },
  { value: 'normal', labelKey: 'settings.appearance.levelNormal' },
  { value: 'bottom', labelKey: 'settings.appearance.levelBottom' },
];

/**
 * Styles the label of the cute option, which thus previews the font it selects.
 */
const CUTE_FONT = "'Shantell Sans', 'Xiaolai SC', cursive";
/**
 * Shared by the subscription and the snapshot below; both must ask the same query, or a change
 * could be announced that the snapshot does not reflect.
 */
const REDUCED_TRANSPARENCY = '(prefers-reduced-transparency: reduce)';

/**
 * Kept at module level so that its identity is stable: a function made inside the component would
 * have React unsubscribe and subscribe again on each render.
 */
function subscribeReducedTransparency(onChange: () => void): () => void {
  // React calls whatever is returned here on unmount, so an environment without matchMedia still
  // gets a function, one that does nothing.
  if (typeof window.matchMedia !== 'function') return () => undefined;
  const list = window.matchMedia(REDUCED_TRANSPARENCY);
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}
/**
 * Returns a plain boolean, so React sees an equal snapshot until the preference really flips.
 * Without matchMedia the answer is false.
 */
const reducedTransparencyNow = (): boolean =>
  typeof window.matchMedia === 'function' && window.matchMedia(REDUCED_TRANSPARENCY).matches;

/// A colour as a swatch and a text field: the swatch writes every colour it reports, the field only a
/// whole "#rrggbb" as typed.
function ColourControl({
  label,
  text,
  placeholder,
  disabled,
  onText,
}: {
  label: string;
  /**
   * May hold an unfinished colour; the parent keeps the text exactly as typed and passes it back.
   */
  text: string;
  placeholder: string;
  disabled: boolean;
  /**
   * With write true the text is to be saved, with false it is only to be kept for display.
   */
  onText: (text: string, write: boolean) => void;
}) {
  // The swatch can only show a whole colour: while the field holds part of one, it keeps the last.
  const lastWhole = useRef(isCompleteColour(text) ? text : '#000000');
  // Updated during the render, so the swatch below already uses it. With "#ff8800" in place,
  // deleting the last digit leaves "#ff880" in the field while the swatch stays at "#ff8800".
  if (isCompleteColour(text)) lastWhole.current = text;
  return (
    <div className={`settings-colour${disabled ? ' settings-colour-disabled' : ''}`}>
      <input
        type="color"
        className="settings-color-swatch"
        aria-label={label}
        value={lastWhole.current.toLowerCase()}
        disabled={disabled}
        onChange={(event) => onText(event.currentTarget.value, true)}
      />
      <input
        type="text"
        className="settings-input settings-colour-text"
        aria-label={`${label} (#rrggbb)`}
        spellCheck={false}
        maxLength={7}
        value={text}
        placeholder={placeholder}
        disabled={disabled}
        onChange={(event) => {
          const typed = event.currentTarget.value;
          // Typing "#12345" reports the text with write false; the sixth digit makes it "#123456"
          // and write becomes true.
          onText(typed, isCompleteColour(typed));
        }}
      />
    </div>
  );
}

export interface AppearanceSectionProps {
  shown: boolean;
  initialConfig: AppConfig | undefined;
}

export function AppearanceSection({ shown, initialConfig }: AppearanceSectionProps) {
  const api = useSettingsApi();
  const t = useT();
  // The defaults fill the controls until the configuration arrives and replaces them.
  const [values, setValues] = useState<AppearanceValues>(APPEARANCE_DEFAULTS);
  // Subscribes to the system preference, so flipping it while the section is open renders again
  // and recomputes the effective style.
  const reduced = useSyncExternalStore(subscribeReducedTransparency, reducedTransparencyNow);

  // A ref rather than state, because setting it should not cause another render.
  const took = useRef(false);
  useEffect(() => {
    // Waits while the configuration is undefined. After the first one has been taken, later
    // objects are ignored, so they cannot overwrite what the user has changed here since.
    if (!initialConfig || took.current) return;
    took.current = true;
    const loaded = appearanceFrom(initialConfig);
    setValues(loaded);
    // Reads loaded, not values, since the setValues above shows only in the next render. The
    // effect sits before the early return, so theme and font are applied even while the section is
    // hidden.
    document.documentElement.setAttribute('data-font-scheme', loaded.fontScheme);
    document.documentElement.setAttribute('data-theme', resolveTheme(loaded.theme));
  }, [initialConfig]);

  if (!shown) return null;

  // Nothing waits for the answer and a failure is swallowed; the controls then keep the chosen
  // value, as local state is not rolled back.
  const write = (patch: AppConfigPatch): void => void api.configSet(patch).catch(() => undefined);
  // Sends just the fields that changed, so configSet must merge them into lastWindowState rather
  // than replace it.
  const writeWindow = (fields: Partial<AppConfig['lastWindowState']>): void =>
    write({ lastWindowState: fields });

  // The stored style stays untouched in values; controls below that depend on the surface use this
  // result instead.
  const effective: SurfaceStyle = resolveEffectiveSurfaceStyle(values.style, reduced);
  const presets = presetsFor(effective);
  // Can be undefined when the sliders stand at a pair that belongs to no preset; then no preset
  // segment is marked.
  const active = activePresetOf(presets, values.opacity, values.blur);
  // While the theme follows the system, both colour controls are disabled and the hint at the
  // bottom appears.
  const followsSystem = values.theme === 'system';

  // themeChange returns the new values and the patch together, so what is shown and what is saved
  // come from one calculation. The attribute gets the resolved theme, while the mode itself goes
  // to themeChange.
  const handleThemeChange = (mode: ThemeMode): void => {
    document.documentElement.setAttribute('data-theme', resolveTheme(mode));
    const change = themeChange(values, mode);
    setValues(change.values);
    write(change.patch);
  };

  const chooseFont = (fontScheme: FontScheme): void => {
    document.documentElement.setAttribute('data-font-scheme', fontScheme);
    setValues({ ...values, fontScheme });
    write({ fontScheme });
  };

  // Passes the effective style along with the stored one, as they can differ. An empty result
  // means there is nothing to change, and neither state nor configuration is touched.
  const changeSurfaceStyle = (style: SurfaceStyle): void => {
    const change = surfaceChange(values, style, effective);
    if (!change) return;
    setValues(change.values);
    write(change.patch);
  };

  // The slider works in percent and the configuration in fractions: 85 is stored as 0.85. It
  // serves as both onChange and onCommit, so either report updates the state and writes.
  const setOpacityPercent = (percent: number): void => {
    const opacity = percent / 100;
    // The updater form builds on the latest state, so quick successive slider reports do not start
    // from values captured by an older render.
    setValues((was) => ({ ...was, opacity }));
    writeWindow({ opacity });
  };

  const setBlur = (blur: number): void => {
    setValues((was) => ({ ...was, blur }));
    writeWindow({ blur });
  };

  // The field name is used as key both in the local values and in lastWindowState, so the two must
  // keep the same names. Without commit the text is shown but not saved.
  const setColour = (field: 'panelColor' | 'fontColor', text: string, commit: boolean): void => {
    setValues((was) => ({ ...was, [field]: text }));
    if (commit) writeWindow({ [field]: text });
  };

  // Rounding undoes floating-point loss: 0.57 * 100 gives 56.99999999999999, which would otherwise
  // appear as the slider's value and label.
  const opacityPercent = Math.round(values.opacity * 100);

  // Effective styles other than solid are shown as frosted in the surface control. With solid, the
  // preset, opacity and blur rows are left out, but their values stay in state and return with the
  // rows.
  return (
    <>
      <GroupTitle>{t('settings.appearance.themeSection')}</GroupTitle>
      <CardGroup>
        <Row label={t('settings.appearance.mode')}>
          <Segmented
            label={t('settings.appearance.mode')}
            options={THEME_TABS.map(({ value, labelKey }) => ({ value, label: t(labelKey) }))}
            value={values.theme}
            onChange={handleThemeChange}
          />
        </Row>
        <Row label={t('settings.appearance.font')}>
          <Segmented
            label={t('settings.appearance.font')}
            options={[
              { value: 'default', label: t('settings.appearance.fontDefault') },
              { value: 'cute', label: t('settings.appearance.fontCute'), style: { fontFamily: CUTE_FONT } },
            ]}
            value={values.fontScheme}
            onChange={chooseFont}
          />
        </Row>
      </CardGroup>

      <GroupTitle>{t('settings.appearance.editorWindowSection')}</GroupTitle>
      <CardGroup>
        <Row label={t('settings.appearance.surfaceStyle')}>
          <Segmented
            label={t('settings.appearance.surfaceStyle')}
            options={[
              { value: 'frosted', label: t('settings.appearance.surfaceFrosted') },
              { value: 'solid', label: t('settings.appearance.surfaceSolid') },
            ]}
            value={effective === 'solid' ? 'solid' : 'frosted'}
            onChange={changeSurfaceStyle}
          />
        </Row>
        {effective !== 'solid' ? (
          <>
            <Row label={t('settings.appearance.translucencyPreset')}>
              <Segmented
                label={t('settings.appearance.translucencyPreset')}
                options={presets.map((preset) => ({
                  value: preset.name,
                  label: t(PRESET_LABEL_KEYS[preset.name]),
                }))}
                value={active?.name}
                onChange={(name) => {
                  // The assertion holds because the options offered are built from this same
                  // presets array, so the name is found.
                  const preset = presets.find((candidate) => candidate.name === name)!;
                  // Opacity and blur change together, in one state update and one write, so the
                  // pair matches the preset and its segment becomes marked.
                  setValues({ ...values, opacity: preset.opacity, blur: preset.blur });
                  writeWindow({ opacity: preset.opacity, blur: preset.blur });
                }}
              />
            </Row>
            <Row label={t('settings.appearance.opacity')}>
              <div className="settings-slider-row">
                <SettingsSlider
                  label={t('settings.appearance.opacity')}
                  min={30}
                  max={100}
                  width={180}
                  value={opacityPercent}
                  onChange={setOpacityPercent}
                  onCommit={setOpacityPercent}
                />
                <span className="settings-slider-value">{opacityPercent}%</span>
              </div>
            </Row>
            <Row label={t('settings.appearance.blur')}>
              <div className="settings-slider-row">
                <SettingsSlider
                  label={t('settings.appearance.blur')}
                  min={0}
                  max={MAX_BLUR}
                  width={180}
                  value={values.blur}
                  onChange={setBlur}
                  onCommit={setBlur}
                />
                <span className="settings-slider-value">{Math.round(values.blur)}px</span>
              </div>
            </Row>
          </>
        ) : null}
        <Row label={t('settings.appearance.panelColor')}>
          <ColourControl
            label={t('settings.appearance.panelColor')}
            text={values.panelColor}
            placeholder="#f5f5f7"
            disabled={followsSystem}
            onText={(text, commit) => setColour('panelColor', text, commit)}
          />
        </Row>
        <Row label={t('settings.appearance.fontColor')}>
          <ColourControl
            label={t('settings.appearance.fontColor')}
            text={values.fontColor}
            placeholder="#1c1917"
            disabled={followsSystem}
            onText={(text, commit) => setColour('fontColor', text, commit)}
          />
        </Row>
        <Row label={t('settings.appearance.windowLevel')}>
          <Select
            label={t('settings.appearance.windowLevel')}
            width={190}
            options={LEVELS.map(({ value, labelKey }) => ({ value, label: t(labelKey) }))}
            value={values.level}
            onChange={(level) => {
              setValues({ ...values, level });
              // Called level in the local values but alwaysOnTop in the saved window state; a
              // rename on one side must keep this mapping.
              writeWindow({ alwaysOnTop: level });
            }}
          />
        </Row>
      </CardGroup>
      {followsSystem ? <p className="settings-hint">{t('settings.appearance.systemColorHint')}</p> : null}
    </>
  );
}
