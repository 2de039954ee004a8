import { defaultKeymap, history, historyKeymap } from '@codemirror/commands';
import { Annotation, Compartment, EditorSelection, EditorState } from '@codemirror/state';
import type { Extension, Text } from '@codemirror/state';
import { EditorView, keymap, placeholder } from '@codemirror/view';
import { useEffect, useRef } from 'react';
import { useT } from '../lib/i18n';
import { COUNT_MS } from './RichTextEditor';
import { appendChange, stringInSlices, textInSlices, yieldToPage } from './large-text-edits';
import { lineEndingOf } from './PlainTextEditor';
import type { Slot } from './session/memo-session';
import { createTextCounter } from './text-counter';
import type { TextCounter, TextCounts } from './text-counter';

export interface LargeTextEditorProps {
  readonly content: string;
  readonly markdownReader: Slot<() => string>;
  readonly textReader: Slot<() => Promise<string>>;
  readonly reloadContentRef: Slot<(text: string) => void>;
  /** Called after every change of the text; the text is read back through `markdownReader`. */
  readonly onChange: () => void;
  /** The word and character counts, once counted and at most every `COUNT_MS` after that. */
  readonly onCounts: (counts: TextCounts) => void;
  readonly appendTextRef: Slot<(text: string) => boolean>;
  readonly insertTextRef: Slot<(text: string) => boolean>;
  /** The file is shown, never changed. */
  readonly readOnly?: boolean;
}

// Marks the edits the view makes for the session, which reports them itself.
const quiet = Annotation.define<boolean>();

const theme = EditorView.theme({
  '&': { height: '100%', background: 'transparent', color: 'var(--text-primary)' },
  '&.cm-focused': { outline: 'none' },
  '.cm-scroller': {
    fontFamily: 'var(--font-mono)',
    fontSize: '13px',
    lineHeight: '1.6',
  },
  '.cm-content': { padding: '8px 22px 28px', caretColor: 'var(--text-primary)' },
  '.cm-line': { padding: '0' },
  '.cm-cursor': { borderLeftColor: 'var(--text-primary)' },
  '.cm-placeholder': { color: 'var(--text-muted)' },
  '&.cm-focused > .cm-scroller > .cm-selectionLayer .cm-selectionBackground, .cm-selectionBackground, ::selection':
    { background: 'var(--selection-bg, Highlight)' },
});

/// The plain view for a text too long for a text area: only the lines in sight are on the page,
/// so opening, typing and saving stay quick whatever the size. Line breaks are shown as one; a
/// file written with "\r\n" throughout is written back with it.
export function LargeTextEditor(props: LargeTextEditorProps) {
  const t = useT();
  const hostRef = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  // The text last handed to the view, so an unchanged `content` costs no comparison of its text.
  const applied = useRef(props.content);

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return undefined;
    // The view's styles are made at run time, which the page's policy refuses in the document
    // itself; a shadow root takes them as constructed style sheets. Our colours and fonts reach in
    // through the custom properties it inherits.
    const root = host.shadowRoot ?? host.attachShadow({ mode: 'open' });
    const parent = document.createElement('div');
    parent.style.height = '100%';
    root.replaceChildren(parent);
    const p = latest.current;
    let lineBreak = lineEndingOf(p.content);
    let counter: TextCounter | null = null;
    let cache: { doc: Text; text: string } | null = null;
    let countTimer: ReturnType<typeof setTimeout> | undefined;
    let unsent: TextCounts | null = null;
    const lock = new Compartment();

    // The first count goes out at once, the ones after edits at most every COUNT_MS.
    const report = (counts: TextCounts) => {
      unsent = counts;
      if (countTimer !== undefined) return;
      latest.current.onCounts(counts);
      unsent = null;
      countTimer = setTimeout(function flush() {
        countTimer = undefined;
        if (unsent === null) return;
        latest.current.onCounts(unsent);
        unsent = null;
        countTimer = setTimeout(flush, COUNT_MS);
      }, COUNT_MS);
    };
    const count = (doc: Text) => {
      counter?.dispose();
      counter = createTextCounter(doc, {
        lineBreak,
        report,
        clock: {
          setTimeout: (run, ms) => setTimeout(run, ms),
          clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
          now: () => performance.now(),
        },
      });
    };

    const extensions = (): Extension[] => [
      history(),
      keymap.of([...defaultKeymap, ...historyKeymap]),
      EditorView.lineWrapping,
      lock.of(EditorState.readOnly.of(latest.current.readOnly === true)),
      placeholder(t('editor.plainPlaceholder')),
      EditorView.contentAttributes.of({ spellcheck: 'false', 'aria-label': t('editor.plainPlaceholder') }),
      theme,
      EditorView.updateListener.of((update) => {
        if (!update.docChanged) return;
        for (const tr of update.transactions)
          if (tr.docChanged) counter?.update(tr.changes, tr.startState.doc, tr.newDoc);
        if (update.transactions.some((tr) => tr.docChanged && !tr.annotation(quiet)))
          latest.current.onChange();
      }),
    ];
    // Made once the text is split into lines, a slice at a time; until then the text is read as
    // it came and nothing can be typed into it.
    let view: EditorView | null = null;
    let alive = true;
    let loading = 0;
    let pending = false;
    const load = (text: string, place: (state: EditorState) => EditorState) => {
      const mine = ++loading;
      pending = true;
      // Keys typed into the text being replaced would be lost with it.
      view?.dispatch({ effects: lock.reconfigure(EditorState.readOnly.of(true)) });
      const stale = () => !alive || loading !== mine;
      void (async () => {
        const doc = await textInSlices(text, yieldToPage, stale);
        // Making the view is a task of its own, apart from the last slice.
        await yieldToPage();
        if (!doc || stale()) return;
        pending = false;
        const state = place(EditorState.create({ doc, extensions: extensions() }));
        if (view) {
          const scroll = view.scrollDOM.scrollTop;
          view.setState(state);
          view.scrollDOM.scrollTop = scroll;
        } else {
          view = new EditorView({ state, parent, root });
          // A view made for a file just opened takes the keys at once.
          view.focus();
        }
        cache = { doc, text };
        count(doc);
      })();
    };
    // A view made for a file just opened has the caret after its text.
    load(p.content, (state) => state.update({ selection: EditorSelection.cursor(state.doc.length) }).state);

    const reader = () => {
      if (!view || pending) return applied.current;
      const doc = view.state.doc;
      if (cache?.doc !== doc) cache = { doc, text: doc.sliceString(0, doc.length, lineBreak) };
      return cache.text;
    };
    const sliceReader = async () => {
      if (!view || pending) return applied.current;
      const doc = view.state.doc;
      if (cache?.doc === doc) return cache.text;
      const text = await stringInSlices(doc, lineBreak);
      cache = { doc, text };
      return text;
    };
    // A new text from disk: a new state, so undo does not reach back past it, with the selection
    // held within the new text and the scroll kept.
    const reload = (text: string) => {
      applied.current = text;
      lineBreak = lineEndingOf(text);
      const old = view?.state.selection.main;
      load(text, (state) => {
        if (!old) return state;
        const length = state.doc.length;
        const selection = EditorSelection.single(Math.min(old.anchor, length), Math.min(old.head, length));
        return state.update({ selection }).state;
      });
    };
    const append = (text: string): boolean => {
      if (!view || !view.dom.isConnected || view.state.readOnly) return false;
      const changes = view.state.changes(appendChange(view.state.doc, text));
      const { anchor, head } = view.state.selection.main;
      const length = changes.newLength;
      view.dispatch({
        changes,
        selection: EditorSelection.single(Math.min(anchor, length), Math.min(head, length)),
        annotations: quiet.of(true),
      });
      latest.current.onChange();
      return true;
    };
    const insert = (text: string): boolean => {
      if (!view || !view.dom.isConnected || view.state.readOnly) return false;
      view.dispatch(view.state.replaceSelection(text), { annotations: quiet.of(true) });
      latest.current.onChange();
      return true;
    };
    p.markdownReader.current = reader;
    p.textReader.current = sliceReader;
    p.reloadContentRef.current = reload;
    p.appendTextRef.current = append;
    p.insertTextRef.current = insert;

    const onContent = (text: string) => {
      if (text === applied.current) return;
      reload(text);
    };
    contentListener.current = onContent;
    return () => {
      contentListener.current = null;
      alive = false;
      counter?.dispose();
      clearTimeout(countTimer);
      view?.destroy();
      if (p.markdownReader.current === reader) p.markdownReader.current = null;
      if (p.textReader.current === sliceReader) p.textReader.current = null;
      if (p.reloadContentRef.current === reload) p.reloadContentRef.current = null;
      if (p.appendTextRef.current === append) p.appendTextRef.current = null;
      if (p.insertTextRef.current === insert) p.insertTextRef.current = null;
    };
    // The view is made once; a new file or mode makes a new component.
  }, []);

  const contentListener = useRef<((text: string) => void) | null>(null);
  // A new text from the session replaces the view's text when it is not the one it holds.
  useEffect(() => contentListener.current?.(props.content), [props.content]);

  return <div ref={hostRef} className="tobrix-plain-editor tobrix-large-editor" />;
}
