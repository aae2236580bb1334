import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/**
 * The screens a page can open on, by the path it is opened at: their code (and the logo they show)
 * is fetched alongside the entry instead of after it has run and checked the session.
 */
export const FIRST_SCREENS: Record<string, { modules: string[]; files?: string[] }> = {
  '/': { modules: ['src/features/auth/splash-screen.tsx'], files: ['assets/branding/logo.jpg'] },
  '/splash': {
    modules: ['src/features/auth/splash-screen.tsx'],
    files: ['assets/branding/logo.jpg'],
  },
  '/login': {
    modules: ['src/features/auth/login-screen.tsx'],
    files: ['assets/branding/logo.jpg'],
  },
  '/register': { modules: ['src/features/auth/register-screen.tsx'] },
  '/day': { modules: ['src/shell/main-shell.tsx', 'src/features/day/day-screen.tsx'] },
};

const chunks = (bundle: OutputBundle) =>
  Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');

/** The files a chunk needs before it runs, less what the entry already brings. */
function closure(bundle: OutputBundle, chunk: OutputChunk, into: Set<string>): void {
  if (chunk.isEntry || into.has(chunk.fileName)) return;
  into.add(chunk.fileName);
  const css = (chunk as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss;
  for (const file of css ?? []) into.add(file);
  for (const name of chunk.imports) {
    const imported = bundle[name];
    if (imported?.type === 'chunk') closure(bundle, imported, into);
  }
}

/** The table the page's first script reads: path → files to fetch at once. */
export function firstScreenFiles(
  bundle: OutputBundle,
  base: string,
  screens = FIRST_SCREENS,
): Record<string, string[]> {
  const all = chunks(bundle);
  const out: Record<string, string[]> = {};
  for (const [path, { modules, files = [] }] of Object.entries(screens)) {
    const found = new Set<string>();
    for (const module of modules) {
      const chunk = all.find((c) => c.facadeModuleId?.endsWith(`/${module}`));
      if (!chunk) throw new Error(`no chunk for ${module}`);
      closure(bundle, chunk, found);
    }
    out[path] = [...found, ...files].map((file) => `${base}${file}`);
  }
  return out;
}

// Runs in the page before the entry: code as module preloads, styles and pictures as plain preloads.
const hint = (table: Record<string, string[]>) =>
  `(function(t){var f=t[location.pathname];if(!f)return;for(var i=0;i<f.length;i++){` +
  `var h=f[i],l=document.createElement('link');` +
  `if(/\\.js$/.test(h))l.rel='modulepreload';else{l.rel='preload';l.as=/\\.css$/.test(h)?'style':'image'}` +
  // The app's code is fetched in CORS mode, pictures as the <img> asks for them.
  `if(l.as!=='image')l.crossOrigin='';l.href=h;document.head.appendChild(l)}})(${JSON.stringify(table)})`;

/** Adds the first screen's preloads to the built page. */
export function preloadFirstScreen(screens = FIRST_SCREENS): Plugin {
  let base = '/';
  return {
    name: 'zanbel-preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        return [
          {
            tag: 'script',
            children: hint(firstScreenFiles(ctx.bundle, base, screens)),
            injectTo: 'head' as const,
          },
        ];
      },
    },
  };
}
