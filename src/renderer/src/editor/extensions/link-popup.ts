// The link popup: one per page, built by hand (outside the page's views) from text nodes only.
import { tCurrent } from '../../lib/i18n';

/** One button of the popup. */
export interface LinkAction {
  readonly label: string;
  readonly hint?: string;
  readonly run: () => void;
}

/** A box in window pixels. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const EDGE = 8;
const GAP = 6;

let open: { element: HTMLElement; stop: () => void } | null = null;

/// Where the popup goes: below the box, or above it when below would leave the window; never
/// closer than 8 px to the window's left, right or top edge.
export function placePopup(
  box: Box,
  popup: { width: number; height: number },
  window: { width: number; height: number },
): { left: number; top: number } {
  const left = Math.min(Math.max(EDGE, box.left), window.width - popup.width - EDGE);
  let top = box.bottom + GAP;
  if (box.bottom + GAP + popup.height > window.height) top = box.top - popup.height - GAP;
  return { left, top: Math.max(EDGE, top) };
}

/// Closes the popup when one is open.
export function hideLinkPopup(): void {
  if (!open) return;
  const { element, stop } = open;
  open = null;
  stop();
  element.remove();
}

/// True while the popup is open.
export function linkPopupOpen(): boolean {
  return open !== null;
}

/// Opens the popup next to the box with the address and one button per action.
export function showLinkPopup(box: Box, url: string, actions: readonly LinkAction[]): HTMLElement {
  hideLinkPopup();
  const popup = document.createElement('div');
  popup.className = 'link-shrink-popup';
  popup.setAttribute('role', 'dialog');
  const address = document.createElement('div');
  address.className = 'link-shrink-popup-url';
  address.textContent = url;
  const row = document.createElement('div');
  row.className = 'link-shrink-popup-actions';
  for (const action of actions) row.append(actionButton(action));
  popup.append(address, row);
  popup.style.position = 'fixed';
  popup.style.left = '0px';
  popup.style.top = '0px';
  popup.style.visibility = 'hidden';
  document.body.append(popup);
  const size = popup.getBoundingClientRect();
  const at = placePopup(
    box,
    { width: size.width, height: size.height },
    { width: window.innerWidth, height: window.innerHeight },
  );
  popup.style.left = `${at.left}px`;
  popup.style.top = `${at.top}px`;
  popup.style.visibility = '';

  const onPress = (event: MouseEvent) => {
    if (!(event.target instanceof Node) || !popup.contains(event.target)) hideLinkPopup();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') hideLinkPopup();
  };
  const onBlur = () => hideLinkPopup();
  document.addEventListener('mousedown', onPress, true);
  document.addEventListener('keydown', onKey, true);
  window.addEventListener('blur', onBlur);
  open = {
    element: popup,
    stop: () => {
      document.removeEventListener('mousedown', onPress, true);
      document.removeEventListener('keydown', onKey, true);
      window.removeEventListener('blur', onBlur);
    },
  };
  return popup;
}

function actionButton(action: LinkAction): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'link-shrink-popup-btn';
  const base = document.createElement('span');
  base.className = 'link-shrink-popup-btn-base';
  base.textContent = action.label;
  button.append(base);
  if (action.hint) {
    const hover = document.createElement('span');
    hover.className = 'link-shrink-popup-btn-hover';
    const kbd = document.createElement('span');
    kbd.className = 'link-shrink-popup-btn-kbd';
    kbd.textContent = `(${action.hint})`;
    hover.append(`${action.label} `, kbd);
    button.append(hover);
  }
  // The editor keeps its focus and selection.
  button.addEventListener('mousedown', (event) => event.preventDefault());
  button.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    action.run();
  });
  return button;
}

/** What the actions of the popup act through. */
export interface LinkActionHandlers {
  readonly open: (url: string) => void;
  readonly copy: (url: string) => void;
  readonly expand: (url: string) => void;
  readonly shrink: (url: string) => void;
}

/// The popup's actions for an address: Open and Copy always; Expand for a long address shown as
/// a chip and Shorten for one shown in full, while chips are on.
export function popupActions(
  url: string,
  shrunk: boolean,
  chipsOn: boolean,
  minimum: number,
  handlers: LinkActionHandlers,
): LinkAction[] {
  const close = (then: () => void) => () => {
    hideLinkPopup();
    then();
  };
  const actions: LinkAction[] = [
    { label: tCurrent('link.open'), hint: tCurrent('link.cmdClick'), run: close(() => handlers.open(url)) },
    { label: tCurrent('link.copy'), run: close(() => handlers.copy(url)) },
  ];
  if (url.length >= minimum && chipsOn) {
    actions.push(
      shrunk
        ? {
            label: tCurrent('link.expand'),
            hint: tCurrent('link.cmdShiftClick'),
            run: close(() => handlers.expand(url)),
          }
        : {
            label: tCurrent('link.shorten'),
            hint: tCurrent('link.cmdShiftClick'),
            run: close(() => handlers.shrink(url)),
          },
    );
  }
  return actions;
}
