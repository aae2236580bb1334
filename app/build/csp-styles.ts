import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/** The module that adds the kit's runtime rules as constructed style sheets. */
export const STYLE_SINGLETON = fileURLToPath(
  new URL('../src/widgets/style-singleton.ts', import.meta.url),
);

const VAUL = /\/node_modules\/vaul\/dist\/index\.mjs$/;
const INSERT_CSS = 'function __insertCSS(code) {';

/**
 * The page's content security policy takes styles from the app's own files only, and refuses inline
 * <style> elements. The kit adds some at run time: vaul its drawer rules (once, on import), the scroll
 * lock of its dialogs its own (react-style-singleton). Both go through `style-singleton.ts` instead,
 * which adds them as constructed style sheets: the same rules, in the same place in the cascade.
 */
export function cspStyles(): Plugin {
  return {
    name: 'zanbel-csp-styles',
    enforce: 'pre',
    config: () => ({
      resolve: { alias: [{ find: /^react-style-singleton$/, replacement: STYLE_SINGLETON }] },
    }),
    transform(code, id) {
      if (!VAUL.test(id)) return null;
      if (!code.includes(INSERT_CSS)) {
        this.error(`vaul no longer adds its rules through __insertCSS: see build/csp-styles.ts`);
      }
      const code2 = code.replace(
        INSERT_CSS,
        `import { stylesheetSingleton as __zanbelStyles } from 'react-style-singleton';\n` +
          `${INSERT_CSS}\n  if (code && typeof document != 'undefined') __zanbelStyles().add(code);\n  return;`,
      );
      return { code: code2, map: null };
    },
  };
}
