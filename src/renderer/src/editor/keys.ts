// The Command and Control keys of the desktop's conventions: on macOS Command is the Meta key;
// elsewhere the Control key plays its part, and the Meta (Super) key takes Control's.

type Modifiers = Pick<KeyboardEvent | MouseEvent, 'metaKey' | 'ctrlKey'>;

/// True when the page runs on macOS.
export function onMac(): boolean {
  if (typeof navigator === 'undefined') return false;
  const data = (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData;
  return /mac/i.test(data?.platform ?? navigator.platform ?? '');
}

/// True when the event holds the Command key (Control off macOS).
export function commandKey(event: Modifiers): boolean {
  return onMac() ? event.metaKey : event.ctrlKey;
}

/// True when the event holds the Control key (Meta off macOS).
export function controlKey(event: Modifiers): boolean {
  return onMac() ? event.ctrlKey : event.metaKey;
}
