import { useEffect, useRef, type RefObject } from 'react';
import { TABBABLE, firstUsable, moveFocus, usable } from '../focus';
import type { AppNavigator } from '../navigation/navigator';

// How long a page that is still loading its screen may take before focus settles on its first control.
const HEADING_WAIT_MS = 4000;

/**
 * Focus follows the page in front: a page that opens takes it on its heading; a page that comes back
 * (the one above it was left) gets it back where it was. Tab switches inside the shell leave it alone.
 */
export function usePageFocus(navigator: AppNavigator): RefObject<HTMLDivElement | null> {
  const stackRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const saved = new Map<string, HTMLElement>();
    let before = navigator.getState().stack;
    let cancel = () => {};
    const unsubscribe = navigator.subscribe(() => {
      const after = navigator.getState().stack;
      const leaving = before.at(-1)?.key;
      const coming = after.at(-1)?.key;
      const was = before;
      before = after;
      if (leaving === coming) return;
      const root = stackRef.current;
      // Called before the new page is drawn: the page that gives way still holds its focus.
      const focused = document.activeElement;
      const leavingLayer = leaving ? layerOf(root, leaving) : null;
      if (leaving && focused instanceof HTMLElement && leavingLayer?.contains(focused))
        saved.set(leaving, focused);
      for (const key of [...saved.keys()])
        if (!after.some((entry) => entry.key === key)) saved.delete(key);
      cancel();
      if (!root || coming === undefined || was.length === 0) return;
      const cameBack = was.some((entry) => entry.key === coming);
      cancel = settleFocus(root, coming, cameBack ? saved.get(coming) : undefined);
    });
    return () => {
      unsubscribe();
      cancel();
    };
  }, [navigator]);
  return stackRef;
}

function layerOf(root: HTMLElement | null, key: string): HTMLElement | null {
  if (!root) return null;
  for (const layer of Array.from(root.children))
    if (layer instanceof HTMLElement && layer.dataset.pageKey === key) return layer;
  return null;
}

/** Waits for the page's layer to be in front and its heading drawn, then focuses it. */
function settleFocus(root: HTMLElement, key: string, back: HTMLElement | undefined): () => void {
  let done = false;
  const stop = () => {
    done = true;
    observer.disconnect();
    clearTimeout(timer);
    clearTimeout(first);
  };
  const attempt = (final: boolean) => {
    if (done) return;
    const layer = layerOf(root, key);
    if (!layer || layer.hasAttribute('inert')) return;
    const focused = document.activeElement;
    // The player is already somewhere on the new page (or in a sheet over it): leave focus there.
    if (focused instanceof HTMLElement && focused !== document.body && usable(focused)) {
      if (layer.contains(focused) || !root.contains(focused)) {
        stop();
        return;
      }
    }
    if (back && moveFocus(back)) return stop();
    const heading = firstUsable(layer, 'h1');
    if (heading && moveFocus(heading)) return stop();
    if (final) {
      moveFocus(firstUsable(layer, TABBABLE));
      stop();
    }
  };
  const observer = new MutationObserver(() => attempt(false));
  observer.observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['inert'],
  });
  const first = setTimeout(() => attempt(false), 0);
  const timer = setTimeout(() => attempt(true), HEADING_WAIT_MS);
  return stop;
}
