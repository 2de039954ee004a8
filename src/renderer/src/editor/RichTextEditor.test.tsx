// @vitest-environment happy-dom
import type { Editor } from '@tiptap/core';
import { TextSelection } from '@tiptap/pm/state';
import { act, cleanup, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { calcEnv } from '../lib/calc/env';
import { RichTextEditor } from './RichTextEditor';
import type { RichEditorBridge, RichTextEditorProps } from './RichTextEditor';

const slot = <T,>() => ({ current: null as T | null });

interface Mounted {
  props: RichTextEditorProps;
  /**
   * A function and not a value, because a test that shows another file must ask again for the
   * editor that is in the page by then.
   */
  editor: () => Editor;
  changes: number;
  counts: string[];
  failures: string[];
  saved: Array<[string, string]>;
  unmount: () => void;
  /// Shows another file in the same view, its slots emptied first as the session does.
  show: (content: string, docId: number, more?: Partial<RichTextEditorProps>) => void;
}

function mount(content: string, bridge: Partial<RichEditorBridge> = {}): Mounted {
  const m = {
    changes: 0,
    counts: [] as string[],
    failures: [] as string[],
    saved: [] as Array<[string, string]>,
  };
  // The defaults come first and `bridge` is spread over them, so a test replaces just the calls it
  // cares about.
  const api: RichEditorBridge = {
    configGet: () => Promise.reject(new Error('no configuration in this test')),
    onConfigChanged: () => () => undefined,
    // The path is numbered by the count after the push, so the first PNG stored becomes
    // "assets/1.png" and the order of storing can be read from the Markdown.
    imageSave: (base64, ext) => {
      m.saved.push([base64, ext]);
      return Promise.resolve(`assets/${m.saved.length}.${ext}`);
    },
    ocrImage: () => Promise.resolve({ ok: false }),
    ...bridge,
  };
  const props: RichTextEditorProps = {
    api,
    content,
    markdownReader: slot(),
    reloadContentRef: slot(),
    onChange: () => m.changes++,
    onCountText: (text) => m.counts.push(text),
    scrollRef: createRef(),
    appendTextRef: slot(),
    insertTextRef: slot(),
    insertTableRef: slot(),
    linkShrinkProbeRef: slot(),
    selectionAnchorRef: slot(),
    getMemo: () => 'a.md',
    onFailure: (text) => m.failures.push(text),
  };
  const view = render(<RichTextEditor {...props} docId={1} />);
  // Tiptap hangs the editor instance on its ProseMirror element, which gives the tests access
  // without a prop made for them.
  const editor = () => (view.container.querySelector('.ProseMirror') as unknown as { editor: Editor }).editor;
  // `more` applies to this one render and is not written into `props`, so a later `show` without
  // it falls back to the mounted values.
  const show = (text: string, docId: number, more: Partial<RichTextEditorProps> = {}) => {
    props.markdownReader.current = null;
    props.reloadContentRef.current = null;
    view.rerender(<RichTextEditor {...props} {...more} content={text} docId={docId} />);
  };
  // Assigns into `m` itself because the callbacks above keep counting there. A spread copy would
  // freeze `changes` at its value at mount time.
  return Object.assign(m, { props, editor, unmount: view.unmount, show });
}

/**
 * Every file carries the same four bytes, so the saved base64 is the same for each and only the
 * extension tells them apart.
 */
function imageFile(name: string, type = 'image/png'): File {
  return new File([new Uint8Array([137, 80, 78, 71])], name, { type });
}

/**
 * Calls the `handleDrop` props directly instead of dispatching a DOM event. `someProp` stops at
 * the first handler that returns something truthy; when none does, the result is undefined and
 * becomes false, meaning the drop was not taken.
 */
function drop(editor: Editor, files: File[], init: { altKey?: boolean } = {}): boolean {
  const event = Object.assign(new Event('drop', { cancelable: true }), {
    dataTransfer: { files },
    clientX: 0,
    clientY: 0,
    altKey: init.altKey ?? false,
  }) as unknown as DragEvent;
  return (
    editor.view.someProp('handleDrop', (f) => f(editor.view, event, editor.state.doc.slice(0), false)) ??
    false
  );
}

/**
 * Storing and reading images runs through chained promises. Twenty microtask turns let such a
 * chain finish, and `act` flushes the React updates it causes. Faked timers do not move here.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

beforeEach(() => {
  // Only the timeout pair is faked: the count delay can be stepped by the millisecond while
  // promises go on resolving as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  // Views are unmounted while the fake timers still stand, so any timeout cleared on the way out
  // belongs to the clock that made it.
  cleanup();
  vi.useRealTimers();
  // One of the drop tests switches this off on the shared object, and the Alt-drop test after it
  // needs it on.
  calcEnv.screenToText = 'active';
});

describe('the rich view', () => {
  it('takes the keys at once with the caret after the text, and shows the placeholder on an empty memo', () => {
    const m = mount('# Plan\n\nlast words\n');
    const e = m.editor();
    expect(document.activeElement).toBe(e.view.dom);
    // The document's content size counts the last paragraph's closing edge, so one less is the
    // position right after its last letter.
    expect(e.state.selection.from).toBe(e.state.doc.content.size - 1);
    expect(e.view.dom.querySelector('[data-placeholder]')).toBeNull();
    m.unmount();
    const empty = mount('').editor();
    expect(document.activeElement).toBe(empty.view.dom);
    expect(empty.view.dom.querySelector('p.is-editor-empty')?.getAttribute('data-placeholder')).toBe(
      'Start writing...',
    );
  });

  it('shows a file that is no text without taking edits, and takes them again once it is text', () => {
    const m = mount('\ufffd\ufffd', {});
    // The first view was mounted only to get a full set of props. It is removed so that the
    // read-only one is alone in the page, still counting into the same `m`.
    cleanup();
    const view = render(<RichTextEditor {...m.props} readOnly />);
    const editor = (view.container.querySelector('.ProseMirror') as unknown as { editor: Editor }).editor;
    expect(editor.isEditable).toBe(false);
    expect(view.container.querySelector('[contenteditable="true"]')).toBeNull();
    // The editor fetched before the rerender is checked again, so the same instance has to change
    // its state.
    view.rerender(<RichTextEditor {...m.props} readOnly={false} />);
    expect(editor.isEditable).toBe(true);
    expect(m.changes).toBe(0);
  });

  it('saves with the front matter as it stood and the final line break', () => {
    const text = '---\ntitle: Plan\n---\n# Plan\n\nbody\n';
    const m = mount(text);
    expect(m.props.markdownReader.current!()).toBe(text);
    const end = m.editor().state.doc.content.size - 1;
    m.editor().chain().setTextSelection(end).insertContent(' more').run();
    expect(m.props.markdownReader.current!()).toBe('---\ntitle: Plan\n---\n# Plan\n\nbody more\n');
    // Setting the selection is a transaction too, but only the insertion counts as a change.
    expect(m.changes).toBe(1);
  });

  it('reports the count text once, 250 ms after the first edit, blocks on lines of their own', async () => {
    const m = mount('one');
    const e = m.editor();
    // Position 1 is before the "o", so 4 is right after "one".
    e.chain().setTextSelection(4).insertContent('!').run();
    e.commands.splitBlock();
    e.commands.insertContent('two');
    // All three edits happen at the same fake instant. Nothing may arrive at 249 ms, and the
    // single report one millisecond later holds the text of all of them.
    await act(() => vi.advanceTimersByTimeAsync(249));
    expect(m.counts).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(m.counts).toEqual(['one!\ntwo']);
  });

  it('reloads a shorter text with the cursor at its end and reports no edit', () => {
    const m = mount('a long first paragraph\n\nand a second one\n');
    const e = m.editor();
    // Puts the cursor near the end of the long text, at a position that the short one does not
    // have.
    e.view.dispatch(e.state.tr.setSelection(TextSelection.create(e.state.doc, e.state.doc.content.size - 2)));
    act(() => m.props.reloadContentRef.current!('short\n'));
    expect(e.getText()).toBe('short');
    // "short" fills positions 1 to 6, so 6 is the last place a cursor can stand in it.
    expect(e.state.selection.from).toBe(6);
    expect(m.changes).toBe(0);
    expect(m.props.markdownReader.current!()).toBe('short\n');
  });

  it('appends paragraphs at the end and leaves the cursor where it was', () => {
    const m = mount('first\n\nsecond');
    const e = m.editor();
    e.commands.setTextSelection(3);
    expect(m.props.appendTextRef.current!('x\n\ny')).toBe(true);
    expect(e.state.selection.from).toBe(3);
    // Each line of the appended text becomes a paragraph of its own, the empty one included.
    // Paragraphs are written with a blank line between them, hence four line breaks between "x"
    // and "y".
    expect(m.props.markdownReader.current!()).toBe('first\n\nsecond\n\nx\n\n\n\ny');
    expect(m.changes).toBe(1);
  });

  it('stores pasted images one after the other, through the asset scheme or as the host linked them', async () => {
    // Read anew at each call, so one bridge can answer with a relative path first and a full
    // address later.
    let answer = 'assets/1-abc.png';
    const m = mount('text', {
      imageSave: (base64, ext) => {
        m.saved.push([base64, ext]);
        return Promise.resolve(answer);
      },
    });
    const paste = (file: File) => {
      const event = Object.assign(new Event('paste', { cancelable: true }), {
        clipboardData: { items: [{ type: file.type, getAsFile: () => file }] },
      }) as unknown as ClipboardEvent;
      return m
        .editor()
        .view.someProp('handlePaste', (f) => f(m.editor().view, event, m.editor().state.doc.slice(0)));
    };
    expect(paste(imageFile('shot.PNG'))).toBe(true);
    // The first store has to finish before `answer` changes, or it could pick up the second reply.
    await settle();
    answer = 'https://img.example/x.png';
    paste(imageFile('image'));
    await settle();
    // The extension comes from the file name in lower case, not from the type: "shot.PNG" gives
    // "png", and a name without a dot is used whole.
    expect(m.saved).toEqual([
      ['iVBORw==', 'png'],
      ['iVBORw==', 'image'],
    ]);
    const sources = [...m.editor().view.dom.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(sources).toEqual(['asset://assets/1-abc.png', 'https://img.example/x.png']);
  });

  it('inserts dropped images in their order, and Alt-drops them too with screen text off', async () => {
    const m = mount('text');
    // A point below the text maps to no position: the images go to the end, one after the other.
    m.editor().view.posAtCoords = () => null;
    // The text file between the two images is passed over, and the drop still counts as handled
    // because images are in it.
    expect(
      drop(m.editor(), [
        imageFile('a.png'),
        new File(['x'], 'n.txt', { type: 'text/plain' }),
        imageFile('b.jpg', 'image/jpeg'),
      ]),
    ).toBe(true);
    await settle();
    // With screen text off, Alt makes no difference: the image is stored as the third one and not
    // read.
    calcEnv.screenToText = 'off';
    drop(m.editor(), [imageFile('c.gif', 'image/gif')], { altKey: true });
    await settle();
    expect(m.saved.map((s) => s[1])).toEqual(['png', 'jpg', 'gif']);
    expect(m.props.markdownReader.current!()).toBe(
      'text\n\n![](asset://assets/1.png)\n\n![](asset://assets/2.jpg)\n\n![](asset://assets/3.gif)',
    );
    // Without any image the handler declines, which leaves the drop to the editor's own handling.
    expect(drop(m.editor(), [new File(['x'], 'n.txt', { type: 'text/plain' })])).toBe(false);
  });

  it('reads Alt-dropped images as text when screen text is on', async () => {
    const ocr = vi.fn(() => Promise.resolve({ ok: true, text: 'read\nback' }));
    const m = mount('text', { ocrImage: ocr });
    drop(m.editor(), [imageFile('a.png')], { altKey: true });
    await settle();
    expect(ocr).toHaveBeenCalledTimes(1);
    expect(m.saved).toEqual([]);
    // The two words are looked up separately, so the test does not settle how the line break
    // between them is laid out.
    expect(m.editor().getText()).toContain('read');
    expect(m.editor().getText()).toContain('back');
  });

  it('shows a failed image store and stops the rest of that drop', async () => {
    const m = mount('text', { imageSave: () => Promise.reject(new Error('disk full')) });
    drop(m.editor(), [imageFile('a.png'), imageFile('b.png')]);
    await settle();
    // Both files would fail the same way, so a single message shows that the second was never
    // tried.
    expect(m.failures).toEqual(['disk full']);
    expect(m.editor().view.dom.querySelectorAll('img')).toHaveLength(0);
  });

  it('fills its slots while it lives and empties them when it goes', () => {
    const m = mount('text');
    expect(m.props.insertTableRef.current).toBeTypeOf('function');
    // Positions 1 to 5 enclose the four letters of "text", the whole document, so nothing is left
    // for the prefix or suffix.
    m.editor().commands.setTextSelection({ from: 1, to: 5 });
    expect(m.props.selectionAnchorRef.current!()).toEqual({
      exact: 'text',
      prefix: '',
      suffix: '',
      blockIndex: 0,
    });
    m.unmount();
    for (const key of [
      'markdownReader',
      'reloadContentRef',
      'appendTextRef',
      'insertTextRef',
      'insertTableRef',
      'linkShrinkProbeRef',
      'selectionAnchorRef',
    ] as const)
      expect(m.props[key].current, key).toBeNull();
  });

  it('shows another file with its own text, front matter and undo history only, as no edit', () => {
    const m = mount('# Alpha\n\nalpha words\n');
    const e = m.editor();
    e.chain()
      .setTextSelection(e.state.doc.content.size - 1)
      .insertContent(' typed')
      .run();
    expect(m.changes).toBe(1);
    const beta = '---\ntitle: Beta\n---\nbeta text\n';
    m.show(beta, 2);
    expect(m.editor().getText()).toBe('beta text');
    expect(m.props.markdownReader.current!()).toBe(beta);
    // A step left over from the first file would bring Alpha's text into Beta, and the next save
    // would write it there.
    expect(m.editor().commands.undo()).toBe(false);
    expect(m.editor().getText()).toBe('beta text');
    expect(document.activeElement).toBe(m.editor().view.dom);
    expect(m.editor().state.selection.from).toBe(m.editor().state.doc.content.size - 1);
    // Its own edits undo to its own text.
    m.editor().commands.insertContent('!');
    expect(m.props.markdownReader.current!()).toBe('---\ntitle: Beta\n---\nbeta text!\n');
    expect(m.editor().commands.undo()).toBe(true);
    expect(m.props.markdownReader.current!()).toBe(beta);
    expect(m.editor().commands.undo()).toBe(false);
    // Typing in Alpha, the "!" in Beta and its undo make three. Showing the file and the undos
    // that found nothing add none.
    expect(m.changes).toBe(3);
  });

  it('follows the read-only state of each file it shows', () => {
    const m = mount('text');
    m.show('\ufffd\ufffd', 2, { readOnly: true });
    expect(m.editor().isEditable).toBe(false);
    m.show('again text', 3, { readOnly: false });
    expect(m.editor().isEditable).toBe(true);
    expect(m.changes).toBe(0);
  });

  it('puts an image stored or read for the file before into no other file', async () => {
    // Both are assigned only when the view makes its calls, so the test must settle once before it
    // can use them.
    let store!: (path: string) => void;
    let read!: (answer: { ok: boolean; text?: string }) => void;
    const m = mount('alpha', {
      imageSave: () => new Promise<string>((done) => (store = done)),
      ocrImage: () => new Promise((done) => (read = done)),
    });
    drop(m.editor(), [imageFile('a.png')]);
    drop(m.editor(), [imageFile('b.png')], { altKey: true });
    await settle();
    // Both requests are under way when the file changes, and they are answered only afterwards, so
    // each result arrives while Beta is shown.
    m.show('beta', 2);
    store('assets/1.png');
    read({ ok: true, text: 'read back' });
    await settle();
    expect(m.props.markdownReader.current!()).toBe('beta');
    expect(m.changes).toBe(0);
  });
});
