/*
 * Shows the clipboard history in a popup over the footer, lets the user search it, copies an entry
 * back and clears the list. The parent holds the open flag; opening starts a listing, and each
 * change notice while open starts another. Answers land in the entries state, and the search
 * narrows them at render without asking again. Entries appear in the order the api gives them, as
 * nothing here sorts. Copying and clearing go straight to the api, and copying reports through the
 * parent's setStatus.
 */
import { useEffect, useRef, useState } from 'react';
import type { Api } from '../../../../bridge/api';
import type { ClipHistoryEntry } from '../../../../bridge/records';
import { Icon } from '../../components/icons/Icon';
import { useI18n } from '../../lib/i18n';
import { formatTimeOfDay } from '../../lib/clock-format';

/// How long "Copied to clipboard" stays.
export const CLIP_COPIED_MS = 2000;

/// The clipboard-history button's icon.
export function HistoryIcon() {
  return <Icon name="history" size={18} />;
}

export interface ClipboardHistoryPopupProps {
  readonly api: Pick<
    Api,
    'clipHistoryList' | 'clipHistoryCopy' | 'clipHistoryClear' | 'onClipboardHistoryChanged'
  >;
  readonly open: boolean;
  readonly onClose: () => void;
  readonly setStatus: (text: string | null, ms?: number) => void;
}

/// The entries whose text holds the search text, both lower-cased; every entry without one.
export function matchingEntries(entries: readonly ClipHistoryEntry[], search: string): ClipHistoryEntry[] {
  // The search text is not trimmed: "AB" finds "cab", while a single space keeps only entries that
  // hold a space.
  const wanted = search.toLowerCase();
  // Gives a new array in both cases, so a caller may change the result without touching the
  // entries passed in.
  return wanted === '' ? [...entries] : entries.filter((entry) => entry.text.toLowerCase().includes(wanted));
}

/// The clipboard history, newest first, with a search field; a click copies an entry back.
export function ClipboardHistoryPopup({ api, open, onClose, setStatus }: ClipboardHistoryPopupProps) {
  const { t, clock } = useI18n();
  // Both outlive the popup: reopening shows the last entries until the new answer arrives.
  const [entries, setEntries] = useState<ClipHistoryEntry[]>([]);
  const [search, setSearch] = useState('');
  // Number of the latest listing asked for. It lives in a ref, so it keeps counting across
  // reopenings and a change of it draws nothing.
  const request = useRef(0);

  useEffect(() => {
    if (!open) return undefined;
    let live = true;
    const list = () => {
      // Notices can come faster than answers: if listing 2 starts while 1 is under way, a late
      // answer to 1 finds the counter at 2 and is dropped.
      const number = ++request.current;
      api.clipHistoryList().then(
        (answer) => {
          // The live flag covers what the number cannot: an answer that arrives after the popup
          // closed, when no newer listing has raised the counter.
          if (live && number === request.current) setEntries(answer);
        },
        () => undefined,
      );
    };
    list();
    const stop = api.onClipboardHistoryChanged(list);
    return () => {
      live = false;
      stop();
    };
  }, [api, open]);

  // Must stay below the hooks, which have to run in the same order whether the popup is open or
  // not.
  if (!open) return null;
  const shown = matchingEntries(entries, search);
  return (
    <>
      <div className="tobrix-footer-layer" onMouseDown={onClose} />
      <div className="tobrix-popover-up tobrix-clip-popup" role="dialog" aria-label={t('footer.clipHistory')}>
        <div className="tobrix-clip-head">
          <span className="tobrix-clip-title">{t('footer.clipHistory')}</span>
          <button
            type="button"
            className="tobrix-clip-clear"
            title={t('footer.clipClearTitle')}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => void api.clipHistoryClear().catch(() => undefined)}
          >
            {t('common.clear')}
          </button>
        </div>
        <input
          className="tobrix-clip-search"
          type="search"
          value={search}
          placeholder={t('footer.clipSearchPlaceholder')}
          aria-label={t('footer.clipSearchPlaceholder')}
          onChange={(event) => setSearch(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Escape') onClose();
          }}
        />
        <div className="tobrix-clip-list">
          {shown.length === 0 ? (
            <p className="tobrix-clip-empty">
              {entries.length === 0 ? t('footer.clipEmpty') : t('footer.clipNoMatches')}
            </p>
          ) : (
            shown.map((entry) => (
              <button
                key={entry.id}
                type="button"
                className="tobrix-clip-item"
                title={t('footer.clipItemTip')}
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => {
                  // The popup stays open after a copy. A false answer or a failed request shows no
                  // message.
                  api.clipHistoryCopy(entry.id).then(
                    (copied) => {
                      if (copied) setStatus(t('footer.clipCopied'), CLIP_COPIED_MS);
                    },
                    () => undefined,
                  );
                }}
              >
                <span className="tobrix-clip-text">{entry.text}</span>
                <span className="tobrix-clip-time">{formatTimeOfDay(entry.ts, clock, true)}</span>
              </button>
            ))
          )}
        </div>
      </div>
    </>
  );
}
