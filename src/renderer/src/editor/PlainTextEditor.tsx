import { useEffect, useRef, useState } from 'react';
import type { KeyboardEvent as ReactKeyboardEvent, RefObject } from 'react';
import type { Api } from '../../../bridge/api';
import { calcEnv } from '../lib/calc/env';
import { lineGhost } from '../lib/calc/engine';
import { newScope, scanDefLine } from '../lib/calc/scope';
import { RATE_OVERRIDE_RE, VAR_DEF_RE } from '../lib/calc/tables';
import type { CalcScope } from '../lib/calc/types';
import { useT } from '../lib/i18n';
import { refreshCalcEnv } from './calc-env';
import { appendedText } from './session/editor-session';
import type { Slot } from './session/memo-session';
import { caretToSecondaryClickIn } from './secondary-click';

/** The bridge operations the plain view uses. */
export type PlainEditorBridge = Pick<Api, 'configGet' | 'onConfigChanged'> &
  Partial<Pick<Api, 'currencyRates'>>;

export interface PlainTextEditorProps {
  readonly api: PlainEditorBridge;
  readonly content: string;
  readonly markdownReader: Slot<() => string>;
  readonly reloadContentRef: Slot<(text: string) => void>;
  readonly scrollRef: RefObject<HTMLElement | null>;
  readonly onChange: (text: string) => void;
  readonly appendTextRef: Slot<(text: string) => boolean>;
  readonly insertTextRef: Slot<(text: string) => boolean>;
  /** The file is shown, never changed. */
  readonly readOnly?: boolean;
}

/// The caret's line: from just after the last line feed before the caret to the next one.
export function caretLine(text: string, caret: number): { start: number; end: number; line: string } {
  const start = caret === 0 ? 0 : text.lastIndexOf('\n', caret - 1) + 1;
  const next = text.indexOf('\n', caret);
  const end = next === -1 ? text.length : next;
  return { start, end, line: text.slice(start, end) };
}

/// The scope of every definition and pinned rate in the text, top to bottom, the first
/// definition of a name winning.
export function textScope(text: string): CalcScope {
  const scope = newScope();
  for (const line of text.split('\n')) scanDefLine(line, scope);
  return scope;
}

/** The scope of a text, with the lines it was gathered from. */
export interface ScopeCache {
  readonly lines: readonly string[];
  readonly scope: CalcScope;
}

const mightDefine = (line: string) => VAR_DEF_RE.test(line) || RATE_OVERRIDE_RE.test(line);

/// The scope of the new text, gathered again only when a line that was or is a definition or a
/// pinned rate changed; an edit of any other line keeps the scope it had.
export function nextScope(previous: ScopeCache | null, text: string): ScopeCache {
  const lines = text.split('\n');
  if (previous) {
    const old = previous.lines;
    let start = 0;
    while (start < lines.length && start < old.length && lines[start] === old[start]) start++;
    let endNew = lines.length;
    let endOld = old.length;
    while (endNew > start && endOld > start && lines[endNew - 1] === old[endOld - 1]) {
      endNew--;
      endOld--;
    }
    const changed = [...old.slice(start, endOld), ...lines.slice(start, endNew)];
    if (!changed.some(mightDefine)) return { lines, scope: previous.scope };
  }
  return { lines, scope: textScope(text) };
}

/// What Tab inserts for the caret's line, or null.
export function plainHint(line: string, scope: CalcScope | undefined): string | null {
  const ghost = lineGhost(line, scope);
  if (!ghost) return null;
  return ghost.auto ? `= ${ghost.result}` : ghost.result;
}

/// The line break a text is written back with: "\r\n" when it is written with it throughout,
/// else "\n". A text area reads every line break as "\n"; a file written with "\r\n" keeps it.
export function lineEndingOf(text: string): '\n' | '\r\n' {
  return text.includes('\r\n') && !/(^|[^\r])\n/.test(text) ? '\r\n' : '\n';
}

// Sets the area's text, each end of the selection held within the new text, the scroll kept.
function replaceKeepingSelection(area: HTMLTextAreaElement, text: string): void {
  const { selectionStart, selectionEnd, selectionDirection, scrollTop } = area;
  area.value = text;
  const length = area.value.length;
  area.setSelectionRange(
    Math.min(selectionStart, length),
    Math.min(selectionEnd, length),
    selectionDirection,
  );
  area.scrollTop = scrollTop;
}

/// The plain view: the file's whole text in one text area, with the calculator's hint for the
/// caret's line.
export function PlainTextEditor(props: PlainTextEditorProps) {
  const t = useT();
  const areaRef = useRef<HTMLTextAreaElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const [hint, setHint] = useState<string | null>(null);
  const ending = useRef(lineEndingOf(props.content));
  const scopeCache = useRef<(ScopeCache & { text: string }) | null>(null);
  const recompute = useRef<() => void>(() => undefined);

  const outward = (value: string) => (ending.current === '\r\n' ? value.replace(/\r?\n/g, '\r\n') : value);

  recompute.current = () => {
    const area = areaRef.current;
    if (!area) return setHint(null);
    const text = area.value;
    const { line } = caretLine(text, area.selectionStart);
    let scope: CalcScope | undefined;
    if (calcEnv.reactiveVars) {
      if (scopeCache.current?.text !== text)
        scopeCache.current = { ...nextScope(scopeCache.current, text), text };
      scope = scopeCache.current.scope;
    }
    setHint(plainHint(line, scope));
  };

  useEffect(() => {
    const area = areaRef.current;
    if (!area) return undefined;
    const p = latest.current;
    let alive = true;
    const report = () => latest.current.onChange(outward(area.value));

    const reader = () => outward(area.value);
    const reload = (text: string) => {
      ending.current = lineEndingOf(text);
      const scroller = latest.current.scrollRef.current;
      const outer = scroller?.scrollTop ?? 0;
      replaceKeepingSelection(area, text);
      if (scroller) scroller.scrollTop = outer;
      recompute.current();
    };
    const append = (text: string): boolean => {
      if (!area.isConnected) return false;
      replaceKeepingSelection(area, appendedText(area.value, text));
      report();
      recompute.current();
      return true;
    };
    const insert = (text: string): boolean => {
      if (!area.isConnected) return false;
      const { selectionStart, selectionEnd, scrollTop } = area;
      area.setRangeText(text, selectionStart, selectionEnd, 'end');
      area.scrollTop = scrollTop;
      report();
      recompute.current();
      return true;
    };
    p.markdownReader.current = reader;
    p.reloadContentRef.current = reload;
    p.appendTextRef.current = append;
    p.insertTextRef.current = insert;
    // A view made for a file just opened takes the keys at once, after its text.
    area.focus({ preventScroll: true });
    area.setSelectionRange(area.value.length, area.value.length);

    const onSelection = () => {
      if (document.activeElement === area) recompute.current();
    };
    document.addEventListener('selectionchange', onSelection);
    const refresh = () => {
      void refreshCalcEnv(latest.current.api).then(() => {
        if (!alive) return;
        // Definitions read before the evaluator loaded, or under other switches, are read again.
        scopeCache.current = null;
        recompute.current();
      });
    };
    refresh();
    const unsubscribe = p.api.onConfigChanged(refresh);
    return () => {
      alive = false;
      unsubscribe();
      document.removeEventListener('selectionchange', onSelection);
      if (p.markdownReader.current === reader) p.markdownReader.current = null;
      if (p.reloadContentRef.current === reload) p.reloadContentRef.current = null;
      if (p.appendTextRef.current === append) p.appendTextRef.current = null;
      if (p.insertTextRef.current === insert) p.insertTextRef.current = null;
    };
  }, []);

  // A new text from the session replaces the area's text when they differ.
  useEffect(() => {
    const area = areaRef.current;
    if (!area || outward(area.value) === props.content) return;
    ending.current = lineEndingOf(props.content);
    area.value = props.content;
    recompute.current();
  }, [props.content]);

  const onKeyDown = (event: ReactKeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Tab' || event.shiftKey || event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.nativeEvent.isComposing || hint === null) return;
    const area = event.currentTarget;
    event.preventDefault();
    const { end, line } = caretLine(area.value, area.selectionStart);
    const text = /\s$/.test(line) ? hint : ` ${hint}`;
    area.setSelectionRange(end, end);
    // Through the editing command, so the insertion can be undone like typing.
    if (typeof document.execCommand !== 'function' || !document.execCommand('insertText', false, text)) {
      area.setRangeText(text, end, end, 'end');
      latest.current.onChange(outward(area.value));
      recompute.current();
    }
  };

  return (
    <div className="tobrix-plain-editor">
      <textarea
        ref={areaRef}
        className="tobrix-plain-area"
        defaultValue={props.content}
        spellCheck={false}
        readOnly={props.readOnly === true}
        placeholder={t('editor.plainPlaceholder')}
        onInput={(event) => {
          latest.current.onChange(outward(event.currentTarget.value));
          recompute.current();
        }}
        onKeyDown={onKeyDown}
        onContextMenu={(event) => caretToSecondaryClickIn(event.currentTarget, event.nativeEvent)}
        onKeyUp={() => recompute.current()}
        onClick={() => recompute.current()}
        onFocus={() => recompute.current()}
      />
      {hint !== null && (
        <div className="tobrix-plain-hint" aria-live="polite">
          <span className="inline-calc-ghost">{hint}</span>
          <span className="tobrix-plain-hint-key">Tab ⇥</span>
        </div>
      )}
    </div>
  );
}
