// How drags start and land in the popover: a pointer drag after 5 pixels of movement (a shorter
// press is a click), keyboard moves of a focused item, and the item whose centre is closest as target.
import { KeyboardSensor, PointerSensor, closestCenter, useSensor, useSensors } from '@dnd-kit/core';
import type { SensorDescriptor, SensorOptions } from '@dnd-kit/core';
import { sortableKeyboardCoordinates } from '@dnd-kit/sortable';

export const DRAG_DISTANCE_PX = 5;

// Space picks an item up and puts it down; Enter stays the key that presses a focused tab.
const KEYBOARD_CODES = { start: ['Space'], cancel: ['Escape'], end: ['Space', 'Enter'] };
export const dropTarget = closestCenter;

/// Pointer and keyboard sensors, for the view tabs, the memo rows and the task rows.
export function useDragSensors(): SensorDescriptor<SensorOptions>[] {
  return useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: DRAG_DISTANCE_PX } }),
    useSensor(KeyboardSensor, {
      coordinateGetter: sortableKeyboardCoordinates,
      keyboardCodes: KEYBOARD_CODES,
    }),
  );
}

/// The pointer sensor alone, for the list tabs.
export function usePointerDragSensors(): SensorDescriptor<SensorOptions>[] {
  return useSensors(useSensor(PointerSensor, { activationConstraint: { distance: DRAG_DISTANCE_PX } }));
}
