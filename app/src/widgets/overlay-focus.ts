import { TABBABLE, firstUsable, usable } from '../core/focus';

export { moveFocus } from '../core/focus';

/** Where focus goes as sheets and dialogs open and close; one rule for every layer. */

const FIELD =
  'input:not([type="hidden"]):not([disabled]):not([readonly]), textarea:not([disabled]):not([readonly]), select:not([disabled])';

/**
 * The control a layer starts on: one it names itself, else its first field (when it was opened from the
 * keyboard), else its title, else its first control, else the layer itself.
 */
export function initialFocus(content: HTMLElement, preferField: boolean): HTMLElement {
  const named = content.querySelector('[data-autofocus]');
  if (usable(named)) return named;
  const field = preferField ? firstUsable(content, FIELD) : null;
  if (field) return field;
  const title = content.querySelector('[data-overlay-title]');
  if (title instanceof HTMLElement && title.isConnected) return title;
  return firstUsable(content, TABBABLE) ?? content;
}

/** While a layer is open, everything in the app's column but the overlay host is inert. */
export function setPageInert(host: HTMLElement | null, inert: boolean): void {
  const column = host?.parentElement;
  if (!host || !column) return;
  for (const sibling of Array.from(column.children)) {
    if (sibling === host || !(sibling instanceof HTMLElement)) continue;
    if (inert) sibling.setAttribute('inert', '');
    else sibling.removeAttribute('inert');
  }
}
