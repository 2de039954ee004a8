import { useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import type { CSSProperties } from 'react';
import { TodoItem } from './TodoItem';
import type { TodoItemProps } from './TodoItem';

/// A task row that drags by its handle: the dragged row is drawn above the others at 0.6 opacity and
/// follows the pointer directly, while the other rows slide.
export function SortableTodoItem({ id, ...item }: Omit<TodoItemProps, 'dragHandle'> & { id: string }) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({ id });
  const style: CSSProperties = {
    transform: CSS.Translate.toString(transform),
    transition: isDragging ? undefined : transition,
    opacity: isDragging ? 0.6 : undefined,
    position: 'relative',
    zIndex: isDragging ? 5 : undefined,
  };
  return (
    <div ref={setNodeRef} style={style} data-row-key={id}>
      <TodoItem {...item} dragHandle={{ ref: setActivatorNodeRef, ...attributes, ...listeners }} />
    </div>
  );
}
