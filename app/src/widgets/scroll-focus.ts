import { useLayoutEffect, useRef } from 'react';

/**
 * A box that scrolls takes Tab while it has more than it shows, so the keys can scroll it; it stays out
 * of the Tab order when everything fits.
 */
export function useFocusableWhenScrolling<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  useLayoutEffect(() => {
    const box = ref.current;
    if (!box) return undefined;
    const check = () => {
      if (box.scrollHeight > box.clientHeight + 1) box.tabIndex = 0;
      else box.removeAttribute('tabindex');
    };
    check();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(check);
    observer.observe(box);
    for (const child of Array.from(box.children)) observer.observe(child);
    return () => observer.disconnect();
  }, []);
  return ref;
}
