import { linuxKeyNames } from '../../../shared/key-labels';
import { onMac } from '../editor/keys';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { KeyboardEvent } from 'react';
import { Icon } from '../components/icons';
import { useApi } from '../hooks/useApi';
import { subscribeWindowAppearance } from '../lib/appearance';
import { useI18n } from '../lib/i18n';
import { isComposing } from '../lib/keys';
import { createPaletteController } from './palette-controller';
import type { PaletteClock } from './palette-controller';
import { PaletteItem } from './PaletteItem';

/// The shortcut hint; the same text whatever shortcut is configured.
// The key chip names the keys as this desktop does.
const SHORTCUT_HINT = onMac() ? '⌥ Space' : linuxKeyNames('⌥ Space');

const rowDomId = (index: number): string => `tobrix-palette-row-${index}`;

/** Every row is this tall (palette.css); the list draws only the rows in view, so 10,000 memos open at once. */
const ROW_HEIGHT = 44;
const LIST_PADDING = 6;

/// The command palette: a search field over the rows, and the usage-report notice.
export function CommandPalette({ clock }: { clock?: PaletteClock } = {}) {
  const api = useApi();
  const { locale, t } = useI18n();
  const [palette] = useState(() => createPaletteController(api, { locale, t }, clock));
  const state = useSyncExternalStore(palette.subscribe, palette.getState);
  const field = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);

  useEffect(() => subscribeWindowAppearance(api), [api]);

  // Before the first paint: a page focused as it loads asks for its rows with its first frame.
  useLayoutEffect(() => {
    const gained = (): void => palette.focusGained();
    const lost = (): void => palette.focusLost();
    window.addEventListener('focus', gained);
    window.addEventListener('blur', lost);
    const unmount = palette.mount(document.hasFocus());
    field.current?.focus();
    return () => {
      window.removeEventListener('focus', gained);
      window.removeEventListener('blur', lost);
      unmount();
    };
  }, [palette]);

  useEffect(() => palette.setLanguage(locale, t), [palette, locale, t]);

  useEffect(() => {
    if (state.opening > 0) field.current?.focus();
  }, [state.opening]);

  const rowCount = state.rows.length;
  const virtual = useVirtualizer({
    count: rowCount,
    getScrollElement: () => list.current,
    estimateSize: () => ROW_HEIGHT,
    paddingStart: LIST_PADDING,
    paddingEnd: LIST_PADDING,
    overscan: 6,
  });

  useEffect(() => {
    if (state.selected < rowCount) virtual.scrollToIndex(state.selected, { align: 'auto' });
    // Not when memo rows come in as the list scrolls: that would pull the list back to the selection.
  }, [virtual, state.selected, rowCount, state.shownLoad]);

  // The memo rows in view (and the overscan) are asked for as the list scrolls.
  const items = virtual.getVirtualItems();
  const firstShown = items[0]?.index ?? 0;
  const lastShown = items[items.length - 1]?.index ?? -1;
  useEffect(() => {
    if (lastShown >= firstShown) palette.want(firstShown, lastShown + 1);
  }, [palette, firstShown, lastShown, state.rows.length]);

  // A key pressed before the field took the caret (at once after a summons, on a busy machine) is
  // the field's: the field takes the caret, so the character lands in it, and its own keys act.
  useEffect(() => {
    const redirect = (event: globalThis.KeyboardEvent): void => {
      const input = field.current;
      const focused = document.activeElement;
      if (!input || (focused && focused !== document.body && focused !== document.documentElement)) return;
      input.focus();
      if (['ArrowDown', 'ArrowUp', 'Enter', 'Escape'].includes(event.key)) actOnKey(event);
    };
    window.addEventListener('keydown', redirect, true);
    return () => window.removeEventListener('keydown', redirect, true);
  });

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    if (event.key === 'Enter' && isComposing(event)) return;
    actOnKey(event.nativeEvent);
  };

  const actOnKey = (event: globalThis.KeyboardEvent): void => {
    switch (event.key) {
      case 'ArrowDown':
        event.preventDefault();
        palette.moveSelection(1);
        break;
      case 'ArrowUp':
        event.preventDefault();
        palette.moveSelection(-1);
        break;
      case 'Enter':
        if (event.isComposing || event.keyCode === 229) return;
        event.preventDefault();
        palette.runSelected();
        break;
      case 'Escape':
        event.preventDefault();
        palette.hide();
        break;
      default:
    }
  };

  const hasRows = state.rows.length > 0;

  // The window is as tall as the card's content: the search line, every row and the notice, up to
  // the window's full height. The list is empty for a moment at every keystroke; the window keeps
  // its height meanwhile rather than shrink and grow again. A hidden window keeps its size, so each
  // opening asks anew.
  const card = useRef<HTMLDivElement>(null);
  const fitted = useRef({ opening: -1, height: 0 });
  const totalRows = virtual.getTotalSize();
  useLayoutEffect(() => {
    const root = card.current;
    if (!root || !hasRows) return;
    const style = getComputedStyle(root);
    const border = (parseFloat(style.borderTopWidth) || 0) + (parseFloat(style.borderBottomWidth) || 0);
    const search = root.querySelector<HTMLElement>('.tobrix-palette-search')?.offsetHeight ?? 0;
    const notice = root.querySelector<HTMLElement>('.tobrix-palette-notice')?.offsetHeight ?? 0;
    const rowsBorder = list.current ? list.current.offsetHeight - list.current.clientHeight : 0;
    const height = Math.ceil(border + search + rowsBorder + totalRows + notice);
    if (height === fitted.current.height && state.opening === fitted.current.opening) return;
    fitted.current = { opening: state.opening, height };
    api.windowFitHeight(height).catch(() => undefined);
  });

  return (
    <div ref={card} className="tobrix-palette frosted-fixed" data-window="palette">
      <div className="tobrix-palette-search">
        <Icon name="search" size={18} variant="line" className="tobrix-palette-search-icon" />
        <input
          ref={field}
          className="tobrix-palette-field"
          value={state.query}
          placeholder={t('palette.searchPlaceholder')}
          spellCheck={false}
          autoComplete="off"
          role="combobox"
          aria-expanded={hasRows}
          aria-controls="tobrix-palette-rows"
          aria-activedescendant={hasRows ? rowDomId(state.selected) : undefined}
          onChange={(event) => palette.setQuery(event.target.value)}
          onKeyDown={onKeyDown}
        />
        <kbd className="tobrix-palette-hint">{SHORTCUT_HINT}</kbd>
      </div>
      {state.failure !== null ? (
        <div className="tobrix-palette-failure" role="alert">
          {state.failure}
        </div>
      ) : null}
      {hasRows ? (
        <div ref={list} id="tobrix-palette-rows" className="tobrix-palette-rows" role="listbox">
          <div className="tobrix-palette-rows-inner" style={{ height: virtual.getTotalSize() }}>
            {items.map(({ index, start }) => {
              const row = state.rows[index];
              // A row on its way: its place, drawn empty, so the list does not jump when it comes.
              if (!row)
                return (
                  <div
                    key={`row-${index}`}
                    id={rowDomId(index)}
                    className={`tobrix-palette-item tobrix-palette-item-pending${index === state.selected ? ' tobrix-palette-item-selected' : ''}`}
                    style={{ transform: `translateY(${start}px)` }}
                    role="option"
                    aria-selected={index === state.selected}
                    aria-busy
                  />
                );
              return (
                <PaletteItem
                  key={row.id}
                  id={rowDomId(index)}
                  icon={row.icon}
                  label={row.label}
                  sublabel={row.sublabel}
                  badge={row.badge}
                  selected={index === state.selected}
                  top={start}
                  onClick={() => palette.run(index)}
                />
              );
            })}
          </div>
        </div>
      ) : null}
      {state.noticeShown ? (
        <div className="tobrix-palette-notice" role="status">
          <span className="tobrix-palette-notice-text">{t('palette.telemetryNotice')}</span>
          <button
            type="button"
            className="tobrix-palette-notice-btn"
            onClick={() => palette.openNoticeSettings()}
          >
            {t('common.settings')}
          </button>
          <button
            type="button"
            className="tobrix-palette-notice-btn tobrix-palette-notice-primary"
            onClick={() => palette.dismissNotice()}
          >
            {t('palette.gotIt')}
          </button>
        </div>
      ) : null}
    </div>
  );
}
