// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApi } from '../../../bridge/test-api';
import { EditorContextMenu, type EditorContextMenuProps } from './EditorContextMenu';
import type { LinkProbe } from './RichTextEditor';

/**
 * Renders the menu beside a textarea and a recording bridge. `given` is spread last, so a test can
 * replace any default prop. `done` logs the table and comment callbacks in the order they run.
 */
function mount(given: Partial<EditorContextMenuProps> = {}) {
  const bridge = createTestApi({ editorExec: () => undefined, openUrl: () => undefined });
  const done: string[] = [];
  const view = render(
    <>
      <textarea aria-label="field" defaultValue="one two three" />
      <EditorContextMenu
        api={bridge.api}
        plainMode={false}
        insertTableRef={{ current: () => done.push('table') }}
        linkProbeRef={{ current: null }}
        onAddComment={() => done.push('comment')}
        {...given}
      />
    </>,
  );
  // The range must be set before the event, because the menu reads the selection once, inside its
  // contextmenu listener on the document. Without `select` the field's focus and range stay as
  // they were.
  const open = (select?: [number, number]) => {
    const field = screen.getByLabelText<HTMLTextAreaElement>('field');
    if (select) {
      field.focus();
      field.setSelectionRange(...select);
    }
    act(() => {
      fireEvent.contextMenu(field, { clientX: 40, clientY: 50 });
    });
  };
  // Marks each label with `+` when its button is enabled and `-` when disabled, so one array
  // checks order, presence and state together.
  const items = () =>
    [...view.container.querySelectorAll<HTMLButtonElement>('[role="menuitem"]')].map(
      (item) => `${item.disabled ? '-' : '+'}${item.querySelector('.tobrix-context-label')!.textContent}`,
    );
  const calls = (op: string) => bridge.calls.filter((c) => c.op === op).map((c) => c.args);
  return { view, open, items, calls, done };
}

afterEach(() => cleanup());

describe('the editor context menu', () => {
  it('takes a text field’s own selection, trimmed, and sends the clipboard commands by their ids', () => {
    const { open, items, calls } = mount();
    // In "one two three" the range 3 to 8 is " two ", with a space at both ends, so the search
    // address below holds `two` only if the menu trims it.
    open([3, 8]);
    expect(items()).toEqual([
      '+Add Comment',
      '+Copy',
      '+Cut',
      '+Paste',
      '+Paste as Plain Text',
      '+Insert Table',
      '+Select All',
      '+Search in Google',
    ]);
    fireEvent.click(screen.getByRole('menuitem', { name: /Copy/ }));
    expect(calls('editorExec')).toEqual([['copy']]);
    expect(screen.queryByRole('menu')).toBeNull();
    // A fresh opening is needed here, since running an item closes the menu before its action
    // starts.
    open([3, 8]);
    fireEvent.click(screen.getByRole('menuitem', { name: /Search in Google/ }));
    expect(calls('openUrl')).toEqual([['https://www.google.com/search?q=two']]);
  });

  it('disables what needs a selection when it is only white space, and has no rich items in plain mode', () => {
    const { open, items } = mount({ plainMode: true });
    // The range 3 to 4 is a single space, which trims to nothing. Paste and Select All need no
    // selection and stay enabled.
    open([3, 4]);
    expect(items()).toEqual(['-Add Comment', '-Copy', '-Cut', '+Paste', '+Select All', '-Search in Google']);
    // A click on a disabled item must neither act nor close the menu.
    fireEvent.click(screen.getByRole('menuitem', { name: /Copy/ }));
    expect(screen.getByRole('menu')).toBeTruthy();
  });

  it('runs its own actions, offers shrinking over an expanded address, and closes on Escape and a press outside', () => {
    let shrunk = 0;
    // The probe answers the same for every point, and `shrunk` counts how often its `shrink` runs.
    const probe: LinkProbe = { url: 'https://x.example/long', shrink: () => shrunk++ };
    const { open, items, done, view } = mount({ linkProbeRef: { current: () => probe } });
    open([0, 3]);
    expect(items().at(-1)).toBe('+Shrink Back to Chip');
    fireEvent.click(screen.getByRole('menuitem', { name: /Shrink Back/ }));
    open([0, 3]);
    fireEvent.click(screen.getByRole('menuitem', { name: /Insert Table/ }));
    open([0, 3]);
    fireEvent.click(screen.getByRole('menuitem', { name: /Add Comment/ }));
    // The count comes first, then the callbacks in click order: one shrink, then the table, then
    // the comment.
    expect([shrunk, ...done]).toEqual([1, 'table', 'comment']);
    open();
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    open();
    // The layer lies behind the panel and closes the menu on mousedown, so a press is enough and
    // no click is sent.
    fireEvent.mouseDown(view.container.querySelector('.tobrix-context-layer')!);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
