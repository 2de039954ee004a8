import type { MemoEntry } from '../../../shared/types';

/** What the Note view gets from the page. */
export interface MemoListPaneProps {
  memos: readonly MemoEntry[];
  replaceMemos: (memos: readonly MemoEntry[]) => void;
}

/// The Note view's content. The memo list is not drawn yet: the view stays empty.
export function MemoListPane(_props: MemoListPaneProps) {
  return <div className="tobrix-note-pane" />;
}

/// The Note view's header buttons; none yet.
export function MemoActions() {
  return null;
}
