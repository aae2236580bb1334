import { useEffect } from 'react';

// Stands in for the package react-style-singleton (the build points its imports here, see
// build/csp-styles.ts). The kit's sheets and dialogs add rules while they are open (the scroll lock,
// the drawer's own); they go in as constructed style sheets, which the page's content security policy
// allows, instead of inline <style> elements, which it refuses. Same exports, same counting.

function adopt(css: string): () => void {
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(css);
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  return () => {
    document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => s !== sheet);
  };
}

/** Rules added with the first user and removed with the last. */
export function stylesheetSingleton() {
  let users = 0;
  let release: (() => void) | null = null;
  return {
    add(css: string) {
      if (users === 0 && typeof document !== 'undefined') release = adopt(css);
      users++;
    },
    remove() {
      users--;
      if (users === 0 && release) {
        release();
        release = null;
      }
    },
  };
}

export function styleHookSingleton() {
  const sheet = stylesheetSingleton();
  return function useStyle(css: string, isDynamic?: boolean) {
    useEffect(
      () => {
        sheet.add(css);
        return () => sheet.remove();
      },
      // As the package does: fixed rules are added once; dynamic ones again when they change.
      // eslint-disable-next-line react-hooks/exhaustive-deps
      [css && isDynamic],
    );
  };
}

export function styleSingleton() {
  const useStyle = styleHookSingleton();
  return function Sheet({ styles, dynamic }: { styles: string; dynamic?: boolean }) {
    useStyle(styles, dynamic);
    return null;
  };
}
