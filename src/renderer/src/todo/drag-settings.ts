// How drags start and land in the popover: a pointer drag after 5 pixels of movement (a shorter
// press is a click), keyboard moves of a focused item, and the item whose centre is closest as target.
import { KeyboardSensor, PointerSensor, closestCenter, useSensor, useSensors } from '@dnd-kit/core';
import type { SensorDescriptor, SensorOptions } from '@dnd-kit/core';
import { sortableKeyboardCoordinates } from '@dnd-kit/sortable';

export const DRAG_DISTANCE_PX = 5;

// What the kit's keyboard sensor holds, as of the pinned version.
interface KeyboardSensorParts {
  readonly props: { readonly event: Event };
  readonly listeners: { add(name: string, handler: (event: Event) => void): void };
  readonly windowListeners: { add(name: string, handler: (event: Event) => void): void };
  handleStart(): void;
  handleKeyDown(event: Event): void;
  /** Bound to the sensor as it is made. */
  readonly handleCancel: (event: Event) => void;
}

/// The keyboard sensor, hearing the keys of a move from the moment the item is picked up. The kit's
/// own starts listening one task after the key that picked it up, and the browser runs key presses
/// before timers: on a busy page an arrow pressed at once came first and was lost.
class PromptKeyboardSensor extends KeyboardSensor {}
Object.defineProperty(PromptKeyboardSensor.prototype, 'attach', {
  value(this: KeyboardSensorParts): void {
    const pickUp = this.props.event;
    this.handleStart();
    this.windowListeners.add('resize', this.handleCancel);
    this.windowListeners.add('visibilitychange', this.handleCancel);
    // The key that picked the item up is still on its way up to the document: it is not a move.
    this.listeners.add('keydown', (event) => {
      if (event !== pickUp) this.handleKeyDown(event);
    });
  },
});

// Space picks an item up and puts it down; Enter stays the key that presses a focused tab.
const KEYBOARD_CODES = { start: ['Space'], cancel: ['Escape'], end: ['Space', 'Enter'] };
export const dropTarget = closestCenter;

/// Pointer and keyboard sensors, for the view tabs, the memo rows and the task rows.
export function useDragSensors(): SensorDescriptor<SensorOptions>[] {
  return useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: DRAG_DISTANCE_PX } }),
    useSensor(PromptKeyboardSensor, {
      coordinateGetter: sortableKeyboardCoordinates,
      keyboardCodes: KEYBOARD_CODES,
    }),
  );
}

/// The pointer sensor alone, for the list tabs.
export function usePointerDragSensors(): SensorDescriptor<SensorOptions>[] {
  return useSensors(useSensor(PointerSensor, { activationConstraint: { distance: DRAG_DISTANCE_PX } }));
}
