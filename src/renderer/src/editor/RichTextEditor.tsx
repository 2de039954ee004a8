import { Editor, Extension } from '@tiptap/core';
import type { JSONContent } from '@tiptap/core';
import { Placeholder } from '@tiptap/extensions';
import { GapCursor } from '@tiptap/pm/gapcursor';
import { EditorState, Plugin, Selection, TextSelection } from '@tiptap/pm/state';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import type { Api } from '../../../bridge/api';
import type { CommentAnchor } from '../../../shared/comment-types';
import { calcEnv } from '../lib/calc/env';
import type { CalcEnv } from '../lib/calc/types';
import { loadCalcEngine } from '../lib/calc/evaluator';
import { makeAnchor } from '../lib/comment-anchor';
import { tCurrent } from '../lib/i18n';
import { refreshCalcEnv, sameCalcEnv } from './calc-env';
import { CommentHighlight, refreshCommentHighlights } from './extensions/comment-highlight';
import { docText, flatBlocks, posToFlat } from './extensions/flat-text';
import { CALC_ENV_REFRESH, getCalcDecorations, InlineCalc } from './extensions/inline-calc';
import { hideLinkPopup } from './extensions/link-popup';
import { expandedUrlAt, LinkShrink, shrinkUrl } from './extensions/link-shrink';
import { caretToPressBeforeFocus, endFocusReset } from './focus-reset';
import { fileToBase64, imageExtension, imageSource } from './images';
import { joinFrontmatter, splitFrontmatter } from './markdown/frontmatter';
import type { FrontmatterSplit } from './markdown/frontmatter';
import { markdownIO, richSchemaExtensions } from './markdown-io';
import { caretToSecondaryClick } from './secondary-click';
import type { Slot } from './session/memo-session';

/// Milliseconds between an edit and the count text it leads to, at most.
export const COUNT_MS = 250;
const OCR_STATUS_MS = 3000;

/** What the link probe answers for an expanded address under a point. */
export interface LinkProbe {
  readonly url: string;
  readonly shrink: () => void;
}

/** The page's slots that a live view fills. */
export interface ViewSlots {
  readonly appendTextRef: Slot<(text: string) => boolean>;
  readonly insertTextRef: Slot<(text: string) => boolean>;
  readonly insertTableRef: Slot<() => void>;
  readonly linkShrinkProbeRef: Slot<(x: number, y: number) => LinkProbe | null>;
  readonly selectionAnchorRef: Slot<() => CommentAnchor | null>;
}

/** The bridge operations the rich view uses. */
export type RichEditorBridge = Pick<Api, 'imageSave' | 'ocrImage' | 'onConfigChanged' | 'configGet'> &
  Partial<Pick<Api, 'currencyRates' | 'openUrl'>>;

export interface RichTextEditorProps extends ViewSlots {
  readonly api: RichEditorBridge;
  readonly content: string;
  /// The file shown: when it changes, the view shows `content` in a state of its own, with
  /// nothing of the file before (its undo history, selection, decorations).
  readonly docId?: number;
  readonly markdownReader: Slot<() => string>;
  readonly reloadContentRef: Slot<(text: string) => void>;
  readonly onChange: () => void;
  readonly onCountText: (text: string) => void;
  readonly scrollRef: RefObject<HTMLElement | null>;
  /// The memo the view shows, for the comments whose anchors move.
  readonly getMemo: () => string | null;
  /// Shows a failure (a failed image store) in the page's toast.
  readonly onFailure: (text: string) => void;
  /** The file is shown, never changed. */
  readonly readOnly?: boolean;
  /// Made before any file is asked for, so the first file shows as fast as any other: while set,
  /// the view holds an empty document, unseen and not editable, fills no slot and reports no edit.
  readonly warm?: boolean;
}

// Read once while warming, so the Markdown reader's first real use is not its first use.
const WARM_MARKDOWN = [
  '# Heading',
  '',
  'Some *emphasis*, **strong**, `code`, ~~struck~~ and a [link](https://example.org).',
  '',
  '- [ ] a task',
  '- [x] done',
  '  - nested',
  '',
  '1. first',
  '',
  '> quoted',
  '',
  '| a | b |',
  '| - | - |',
  '| 1 | 2 |',
  '',
  '```js',
  'x = 1',
  '```',
  '',
  'rate = 7.2',
  '',
  '(3 + 2) * rate =',
  '',
  '12 km to mile',
  '',
  '20 usd to eur',
  '',
  '---',
  '',
].join('\n');

/// The text the footer counts: blocks on lines of their own, a hard break as a line break.
export function countTextOf(editor: Editor): string {
  const { doc } = editor.state;
  return doc.textBetween(0, doc.content.size, '\n', (leaf) => (leaf.type.name === 'hardBreak' ? '\n' : ''));
}

function paragraphs(text: string): JSONContent[] {
  return text
    .split('\n')
    .map((line) =>
      line === '' ? { type: 'paragraph' } : { type: 'paragraph', content: [{ type: 'text', text: line }] },
    );
}

const isImage = (file: File) => file.type.startsWith('image/');

/// The rich view: the open file's Markdown body as an editable document, its front matter held apart.
export function RichTextEditor(props: RichTextEditorProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const [ocrStatus, setOcrStatus] = useState<string | null>(null);
  const editorRef = useRef<Editor | null>(null);
  // Shows the latest `content` as another file, once the editor exists.
  const showRef = useRef<((docId: number | undefined) => void) | null>(null);

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return undefined;
    const p = latest.current;
    const schemaExtensions = richSchemaExtensions();
    let split: FrontmatterSplit = splitFrontmatter(p.content);
    // The file shown; work that waited on the bridge (an image stored, text read from one)
    // goes in only while it is still the same.
    let shown = p.docId;
    let warm = p.warm === true;
    let reloading = false;
    let countTimer: ReturnType<typeof setTimeout> | undefined;
    let ocrTimer: ReturnType<typeof setTimeout> | undefined;
    let alive = true;

    const showOcr = (text: string | null, clearAfter?: number) => {
      if (ocrTimer !== undefined) clearTimeout(ocrTimer);
      ocrTimer = undefined;
      setOcrStatus(text);
      if (clearAfter !== undefined) ocrTimer = setTimeout(() => alive && setOcrStatus(null), clearAfter);
    };

    const editor: Editor = new Editor({
      element: host,
      // The page's policy allows no inline style element; the base rules are in editor.css.
      injectCSS: false,
      editable: p.readOnly !== true && !warm,
      extensions: [
        ...schemaExtensions,
        Placeholder.configure({ placeholder: () => tCurrent('editor.plainPlaceholder') }),
        InlineCalc,
        LinkShrink.configure({ openUrl: (url) => void latest.current.api.openUrl?.(url) }),
        CommentHighlight.configure({ getMemo: () => latest.current.getMemo() }),
        // While warm the view keeps the focus it took, as after a memo: taking it for the first
        // time costs the first memo milliseconds. A view that is not editable takes no key, and
        // this index (the toolkit's own goes with editing) lets it hold the focus meanwhile.
        Extension.create({
          name: 'warmFocus',
          addProseMirrorPlugins: () => [
            new Plugin({
              props: { attributes: (): Record<string, string> => (warm ? { tabindex: '-1' } : {}) },
            }),
          ],
        }),
      ],
      editorProps: {
        attributes: { class: 'tobrix-rich-doc' },
        handlePaste: (_view, event) => {
          const item = [...(event.clipboardData?.items ?? [])].find((i) => i.type.startsWith('image/'));
          const file = item?.getAsFile();
          if (!file) return false;
          event.preventDefault();
          void storeImages([file]);
          return true;
        },
        handleDrop: (view, event) => {
          const files = [...(event.dataTransfer?.files ?? [])];
          const images = files.filter(isImage);
          if (images.length === 0) return false;
          event.preventDefault();
          const at = view.posAtCoords({ left: event.clientX, top: event.clientY });
          const pos = at ? at.pos : view.state.doc.content.size;
          if (event.altKey && calcEnv.screenToText !== 'off') void readImages(images, pos);
          else void storeImages(images, pos);
          return true;
        },
        handleDOMEvents: {
          dragover: (_view, event) => {
            event.preventDefault();
            return false;
          },
          keydown: (view) => {
            endFocusReset(view);
            return false;
          },
          mousedown: (view, event) => {
            caretToPressBeforeFocus(view, event);
            return false;
          },
          contextmenu: (view, event) => {
            caretToSecondaryClick(view, event);
            return false;
          },
        },
      },
    });
    const io = markdownIO(editor, schemaExtensions);
    // The calculator's environment the shown results were worked out with.
    let drawnWith: CalcEnv = { ...calcEnv };
    // A file just opened gets a state of its own from the same plugins: undo history, comment
    // marks, calculator hints and link chips start from its text alone. It takes the keys at
    // once, with the caret after its text.
    const load = (text: string, focus = !warm) => {
      split = splitFrontmatter(text);
      const doc = io.read(split.body);
      drawnWith = { ...calcEnv };
      editor.view.updateState(
        EditorState.create({ doc, selection: Selection.atEnd(doc), plugins: editor.state.plugins }),
      );
      // A view with the focus has its selection drawn already; focusing lays the page out.
      if (focus && !editor.view.hasFocus()) editor.view.focus();
    };
    if (warm) {
      // The first file shown turns the view editable, fills it and focuses it: code a read-only
      // view never ran, three times the cost of a switch when run for the first time. So it runs
      // once now on a sample and is undone but for the focus, all in this task, so no frame ever
      // shows it.
      editor.options.editable = true;
      load(WARM_MARKDOWN, true);
      const sample = editor.state.doc;
      host.ownerDocument.getSelection()?.removeAllRanges();
      endFocusReset(editor.view);
      editor.setEditable(false, false);
      // Loading the calculator's evaluator blocks the page for over 100 ms: done while the page
      // waits, not just after the first memo shows, when it would hold up the keys typed into it.
      // Its first pass over a text runs then too, on the sample, its results thrown away.
      void loadCalcEngine().then((ready) => {
        if (ready && warm && alive) getCalcDecorations(sample);
      });
    }
    load(p.content);
    editorRef.current = editor;
    const stillShown = (docId: number | undefined) => alive && !editor.isDestroyed && shown === docId;
    // Whether the page is scrolled, as its last scroll left it: asking it lays the page out.
    const scroller = p.scrollRef.current;
    let scrolled = (scroller?.scrollTop ?? 0) !== 0;
    const onScroll = () => {
      scrolled = (scroller?.scrollTop ?? 0) !== 0;
    };
    scroller?.addEventListener('scroll', onScroll, { passive: true });

    const placeCursor = (pos: number | undefined) => {
      if (pos === undefined) return;
      const { doc } = editor.state;
      const at = Math.min(pos, doc.content.size);
      editor.view.dispatch(editor.state.tr.setSelection(TextSelection.near(doc.resolve(at))));
    };

    async function storeImages(files: File[], pos?: number): Promise<void> {
      if (editor.isDestroyed) return;
      const docId = shown;
      placeCursor(pos);
      // Where the next image goes: the drop point or the selection, then behind the image before.
      const start = pos === undefined ? null : Math.min(pos, editor.state.doc.content.size);
      let range = start === null ? null : { from: start, to: start };
      for (const file of files) {
        if (!isImage(file)) continue;
        let saved: string;
        try {
          saved = await latest.current.api.imageSave(await fileToBase64(file), imageExtension(file.name));
        } catch (error) {
          if (alive) latest.current.onFailure(error instanceof Error ? error.message : String(error));
          return;
        }
        if (!stillShown(docId)) return;
        const { state } = editor;
        const { from, to } = range ?? state.selection;
        const image = state.schema.nodes.image!.create({ src: imageSource(saved) });
        const tr = state.tr.replaceRangeWith(from, to, image);
        // Where the image now ends: at the end of a paragraph it goes in after the paragraph, beyond
        // where the old position maps to. The caret goes after it, so the next image, pasted or
        // typed text follows the image instead of going in before it.
        let end = tr.mapping.map(to, 1);
        tr.mapping.maps[tr.mapping.maps.length - 1]?.forEach((_from, _to, _start, newEnd) => (end = newEnd));
        const $end = tr.doc.resolve(end);
        tr.setSelection(Selection.findFrom($end, 1, true) ?? new GapCursor($end)).scrollIntoView();
        editor.view.dispatch(tr);
        editor.view.focus();
        range = { from: end, to: end };
      }
    }

    async function readImages(files: File[], pos: number): Promise<void> {
      if (editor.isDestroyed) return;
      const docId = shown;
      placeCursor(pos);
      showOcr(tCurrent('editor.ocrReading'));
      for (const file of files) {
        let answer: Awaited<ReturnType<Api['ocrImage']>>;
        try {
          answer = await latest.current.api.ocrImage(await fileToBase64(file));
        } catch {
          if (stillShown(docId)) showOcr(tCurrent('editor.ocrFailed'), OCR_STATUS_MS);
          return;
        }
        if (!stillShown(docId)) return;
        if (answer.ok && answer.text) {
          editor.chain().focus().insertContent(paragraphs(answer.text)).run();
          showOcr(null);
        } else showOcr(answer.error || tCurrent('editor.ocrNoTextShort'), OCR_STATUS_MS);
      }
    }

    editor.on('update', () => {
      if (reloading || warm) return;
      latest.current.onChange();
      if (countTimer !== undefined) return;
      countTimer = setTimeout(() => {
        countTimer = undefined;
        if (!editor.isDestroyed) latest.current.onCountText(countTextOf(editor));
      }, COUNT_MS);
    });

    const reload = (text: string) => {
      if (editor.isDestroyed) return;
      const scroller = latest.current.scrollRef.current;
      const scrollTop = scroller?.scrollTop ?? 0;
      reloading = true;
      try {
        const { anchor, head } = editor.state.selection;
        split = splitFrontmatter(text);
        const doc = io.read(split.body);
        const tr = editor.state.tr.replaceWith(0, editor.state.doc.content.size, doc.content);
        const size = tr.doc.content.size;
        const clamp = (n: number) => Math.min(Math.max(n, 0), size);
        tr.setSelection(TextSelection.between(tr.doc.resolve(clamp(anchor)), tr.doc.resolve(clamp(head))));
        tr.setMeta('addToHistory', false);
        editor.view.dispatch(tr);
      } finally {
        reloading = false;
      }
      refreshCommentHighlights(editor.view);
      requestAnimationFrame(() => {
        if (scroller) scroller.scrollTop = scrollTop;
      });
    };

    const appendText = (text: string): boolean => {
      if (editor.isDestroyed) return false;
      const nodes = paragraphs(text).map((json) => editor.schema.nodeFromJSON(json));
      editor.view.dispatch(editor.state.tr.insert(editor.state.doc.content.size, nodes));
      return true;
    };
    const insertText = (text: string): boolean => {
      if (editor.isDestroyed) return false;
      editor.chain().focus().insertContent(paragraphs(text)).run();
      return true;
    };
    const insertTable = () => {
      if (!editor.isDestroyed)
        editor.chain().focus().insertTable({ rows: 3, cols: 3, withHeaderRow: true }).run();
    };
    const linkProbe = (x: number, y: number): LinkProbe | null => {
      if (editor.isDestroyed) return null;
      const at = editor.view.posAtCoords({ left: x, top: y });
      const url = at ? expandedUrlAt(editor, at.pos) : null;
      if (!url) return null;
      const docId = shown;
      const shrink = () => {
        if (stillShown(docId)) shrinkUrl(editor, url);
      };
      return { url, shrink };
    };
    const selectionAnchor = (): CommentAnchor | null => {
      if (editor.isDestroyed) return null;
      const { from, to, empty } = editor.state.selection;
      if (empty) return null;
      const blocks = flatBlocks(editor.state.doc);
      const start = posToFlat(blocks, from);
      const end = posToFlat(blocks, to);
      if (start === null || end === null) return null;
      return makeAnchor(docText(blocks), start, end);
    };

    const readMarkdown = () => joinFrontmatter(split, io.write());
    const fillSlots = () => {
      p.markdownReader.current = readMarkdown;
      p.reloadContentRef.current = reload;
      p.appendTextRef.current = appendText;
      p.insertTextRef.current = insertText;
      p.insertTableRef.current = insertTable;
      p.linkShrinkProbeRef.current = linkProbe;
      p.selectionAnchorRef.current = selectionAnchor;
    };
    if (!warm) fillSlots();

    // Another file in the same view: what was pending for the one before goes with it.
    showRef.current = (docId) => {
      if (editor.isDestroyed || docId === shown) return;
      shown = docId;
      if (warm && latest.current.warm !== true) {
        warm = false;
        // Taken up by the load's own update of the view, which draws the caret in the view that
        // kept the focus: one update, where the toolkit's own switch would make two, each laying
        // the page out.
        if (latest.current.readOnly !== true) editor.options.editable = true;
        // Read again: the configuration may have changed since the warm-up read it. After the
        // memo is drawn: the read answers later anyway.
        setTimeout(() => alive && refresh(), 0);
      }
      if (countTimer !== undefined) clearTimeout(countTimer);
      countTimer = undefined;
      showOcr(null);
      hideLinkPopup();
      load(latest.current.content);
      // Another file is read from its top.
      if (scrolled && scroller) scroller.scrollTop = 0;
      scrolled = false;
      // The session emptied the slots as it took the file.
      fillSlots();
    };

    // A read that changes nothing the shown results were worked out with redraws nothing; while
    // warm nothing is shown.
    const refresh = () => {
      void refreshCalcEnv(latest.current.api).then((ok) => {
        if (!ok || !alive || editor.isDestroyed || warm || sameCalcEnv(drawnWith, calcEnv)) return;
        drawnWith = { ...calcEnv };
        editor.view.dispatch(editor.state.tr.setMeta(CALC_ENV_REFRESH, true));
      });
    };
    // Read while warm too, so the first memo is drawn with the configuration as it stands.
    refresh();
    const unsubscribe = p.api.onConfigChanged(() => {
      if (!warm) refresh();
    });

    return () => {
      alive = false;
      showRef.current = null;
      scroller?.removeEventListener('scroll', onScroll);
      unsubscribe();
      if (countTimer !== undefined) clearTimeout(countTimer);
      if (ocrTimer !== undefined) clearTimeout(ocrTimer);
      const empty = <T,>(slot: Slot<T>, own: T) => {
        if (slot.current === own) slot.current = null;
      };
      empty(p.markdownReader, readMarkdown);
      empty(p.reloadContentRef, reload);
      empty(p.appendTextRef, appendText);
      empty(p.insertTextRef, insertText);
      empty(p.insertTableRef, insertTable);
      empty(p.linkShrinkProbeRef, linkProbe);
      empty(p.selectionAnchorRef, selectionAnchor);
      editorRef.current = null;
      editor.destroy();
      host.replaceChildren();
    };
  }, []);

  // Before the frame is drawn, so the new file's name is never shown over the old text.
  useLayoutEffect(() => showRef.current?.(props.docId), [props.docId]);

  // A file that turns into text again (or stops being text) on a reload keeps its view; so does
  // another file, whose own state it is.
  useLayoutEffect(() => {
    const editor = editorRef.current;
    const editable = props.readOnly !== true && props.warm !== true;
    // Not as an edit: nothing of the text changed.
    if (editor && !editor.isDestroyed && editor.isEditable !== editable) editor.setEditable(editable, false);
  }, [props.readOnly, props.warm]);

  return (
    <div className={props.warm ? 'tobrix-rich-editor tobrix-rich-warm' : 'tobrix-rich-editor'}>
      <div ref={hostRef} className="tobrix-rich-host" />
      {ocrStatus !== null && <div className="tobrix-popover tobrix-ocr-status">{ocrStatus}</div>}
    </div>
  );
}
