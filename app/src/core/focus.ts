/** Small rules for moving focus that the page stack and the overlay layers share. */

export const TABBABLE =
  'button:not([disabled]), a[href], input:not([type="hidden"]):not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Shown, connected and outside anything inert or hidden. */
export function usable(el: Element | null | undefined): el is HTMLElement {
  return (
    el instanceof HTMLElement &&
    el.isConnected &&
    !el.closest('[inert], [hidden], [aria-hidden="true"]') &&
    el.getClientRects().length > 0
  );
}

/** The first usable element under root that matches. */
export function firstUsable(root: Element, selector: string): HTMLElement | null {
  return Array.from(root.querySelectorAll(selector)).find(usable) ?? null;
}

/** Moves focus to the element; false when it could not take it (gone, hidden, inert). */
export function moveFocus(el: HTMLElement | null | undefined): boolean {
  if (!el || !el.isConnected || el.closest('[inert]')) return false;
  // A heading or a region is focused for the reader's sake only; it stays out of the Tab order.
  if (!el.matches(TABBABLE) && !el.hasAttribute('tabindex')) el.tabIndex = -1;
  el.focus({ preventScroll: true });
  return document.activeElement === el;
}
