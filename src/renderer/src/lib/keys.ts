// Keyboard helpers shared by the pages' fields.
import type { KeyboardEvent } from 'react';

/// True while an input method is composing: the key belongs to the composition, not to the field.
export function isComposing(event: KeyboardEvent): boolean {
  // Some engines report the key that ends a composition only through the 229 key code.
  return event.nativeEvent.isComposing || event.keyCode === 229;
}
