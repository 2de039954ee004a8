import { useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { useCallback } from 'react';
import type { CSSProperties } from 'react';
import { TodoItem } from './TodoItem';
import type { TodoItemProps } from './TodoItem';

/** The properties of `SortableTodoItem`: a task row, its drag id and, in a windowed list, its place. */
export type SortableTodoItemProps = Omit<TodoItemProps, 'dragHandle'> & {
  id: string;
  /** The row's position in the whole list, for a windowed list's measuring. */
  index?: number;
  /** Called with the row's box as it is drawn, so a windowed list knows its height. */
  measure?: (node: Element | null) => void;
};

/// A task row that drags by its handle: the dragged row is drawn above the others at 0.6 opacity and
/// follows the pointer directly, while the other rows slide.
export function SortableTodoItem({ id, index, measure, ...item }: SortableTodoItemProps) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({ id });
  const ref = useCallback(
    (node: HTMLDivElement | null) => {
      setNodeRef(node);
      measure?.(node);
    },
    [setNodeRef, measure],
  );
  const style: CSSProperties = {
    transform: CSS.Translate.toString(transform),
    transition: isDragging ? undefined : transition,
    opacity: isDragging ? 0.6 : undefined,
    position: 'relative',
    zIndex: isDragging ? 5 : undefined,
  };
  return (
    <div ref={ref} style={style} data-row-key={id} data-index={index}>
      <TodoItem {...item} dragHandle={{ ref: setActivatorNodeRef, ...attributes, ...listeners }} />
    </div>
  );
}
