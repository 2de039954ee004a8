import { useLayoutEffect, useRef, useState } from 'react';

/// The popover's content scrolls, not a list of its own: a windowed list of rows inside it needs that
/// scroller and where its box starts in it (the rows sit below the header and the add field).
export function usePopoverRowsScroll() {
  const rowsBox = useRef<HTMLDivElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  const scroller = (): HTMLElement | null =>
    rowsBox.current?.closest<HTMLElement>('.tobrix-todo-content') ?? null;
  useLayoutEffect(() => {
    const list = scroller();
    const box = rowsBox.current;
    if (!list || !box) return;
    const margin = box.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
    setScrollMargin((before) => (Math.abs(before - margin) < 0.5 ? before : margin));
  });
  return { rowsBox, scroller, scrollMargin };
}
