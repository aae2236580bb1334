import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

export interface FirstScreen {
  /** The screens' modules: their chunks and the chunks those import. */
  modules: string[];
  /** Files of the public folder the screen shows at once (the logo, also on the day's card back). */
  files?: string[];
  /** The font files (by name, see src/core/fonts.css) the screen draws its first frame in. */
  fonts?: string[];
  /** Those of its fonts that are fetched beside the entry rather than once the screen has been laid out. */
  preload?: string[];
  /** Part of the app shell the service worker keeps (the default); else only fetched early. */
  shell?: boolean;
}

// What a page opened on a tab asks the server for while the tab's code loads.
const FIRST_DATA = 'src/first-screen-data.ts';

const AUTH_FONTS = [
  'roboto-400',
  'roboto-500',
  'roboto-700',
  'pt-serif-400',
  'pt-serif-400-italic',
  'pt-serif-700',
];

/**
 * The screens a page can open on, by the path it is opened at: their code (and the logo they show)
 * is fetched alongside the entry instead of after it has run and checked the session. Together with
 * the entry they are the app shell the service worker keeps.
 */
export const FIRST_SCREENS: Record<string, FirstScreen> = {
  '/': {
    modules: ['src/features/auth/splash-screen.tsx'],
    files: ['assets/branding/logo.jpg'],
    fonts: ['pt-serif-700', 'pt-serif-400-italic'],
  },
  '/splash': {
    modules: ['src/features/auth/splash-screen.tsx'],
    files: ['assets/branding/logo.jpg'],
    fonts: ['pt-serif-700', 'pt-serif-400-italic'],
  },
  '/login': {
    modules: ['src/features/auth/login-screen.tsx'],
    files: ['assets/branding/logo.jpg'],
    fonts: AUTH_FONTS,
  },
  '/register': { modules: ['src/features/auth/register-screen.tsx'], fonts: AUTH_FONTS },
  '/day': {
    modules: ['src/shell/main-shell.tsx', 'src/features/day/day-screen.tsx', FIRST_DATA],
    // The card back shows the logo: the day's largest picture.
    files: ['assets/branding/logo.jpg'],
    fonts: ['roboto-400', 'roboto-500', 'roboto-600', 'roboto-700', 'pt-serif-400', 'pt-serif-700'],
  },
  '/feed': {
    // The player of the feed's playlists: without it the first video waits for it after the feed's
    // answer, on a slow link a second and a half.
    modules: [
      'src/shell/main-shell.tsx',
      'src/features/feed/feed-screen.tsx',
      FIRST_DATA,
      'hls.js/dist/hls.light.mjs',
    ],
    shell: false,
  },
  '/tree': {
    modules: ['src/shell/main-shell.tsx', 'src/features/tree/tree-screen.tsx', FIRST_DATA],
    shell: false,
  },
};

const chunks = (bundle: OutputBundle) =>
  Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');

/** The files a chunk needs before it runs. */
function closure(bundle: OutputBundle, chunk: OutputChunk, into: Set<string>): void {
  if (into.has(chunk.fileName)) return;
  into.add(chunk.fileName);
  const css = (chunk as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss;
  for (const file of css ?? []) into.add(file);
  for (const name of chunk.imports) {
    const imported = bundle[name];
    if (imported?.type === 'chunk') closure(bundle, imported, into);
  }
}

/** The hashed file the build wrote for a font of src/assets/fonts. */
function fontFile(bundle: OutputBundle, font: string): string {
  const pattern = new RegExp(`^assets/${font}-[\\w-]{8}\\.woff2$`);
  const file = Object.keys(bundle).find((f) => pattern.test(f));
  if (!file) throw new Error(`no font file for ${font}`);
  return file;
}

function screenFiles(bundle: OutputBundle, screen: FirstScreen, entry: Set<string>): Set<string> {
  const all = chunks(bundle);
  const found = new Set<string>();
  for (const module of screen.modules) {
    const chunk = all.find((c) => c.facadeModuleId?.endsWith(`/${module}`));
    if (!chunk) throw new Error(`no chunk for ${module}`);
    closure(bundle, chunk, found);
  }
  for (const file of entry) found.delete(file);
  return found;
}

function entryFiles(bundle: OutputBundle): Set<string> {
  const entry = new Set<string>();
  for (const chunk of chunks(bundle).filter((c) => c.isEntry)) closure(bundle, chunk, entry);
  return entry;
}

/** The table the page's first script reads: path → files to fetch at once. */
export function firstScreenFiles(
  bundle: OutputBundle,
  base: string,
  screens = FIRST_SCREENS,
): Record<string, string[]> {
  const entry = entryFiles(bundle);
  const out: Record<string, string[]> = {};
  for (const [path, screen] of Object.entries(screens)) {
    const files = [
      ...screenFiles(bundle, screen, entry),
      ...(screen.files ?? []),
      ...(screen.preload ?? []).map((font) => fontFile(bundle, font)),
    ];
    out[path] = files.map((file) => `${base}${file}`);
  }
  return out;
}

/** The app shell: the page, the entry, the first screens with their styles, pictures and fonts. */
export function shellFiles(bundle: OutputBundle, screens = FIRST_SCREENS): Set<string> {
  const shell = entryFiles(bundle);
  for (const screen of Object.values(screens).filter((s) => s.shell !== false)) {
    for (const file of screenFiles(bundle, screen, new Set())) shell.add(file);
    for (const file of screen.files ?? []) shell.add(file);
    for (const font of screen.fonts ?? []) shell.add(fontFile(bundle, font));
  }
  shell.add('index.html');
  shell.add('manifest.webmanifest');
  return shell;
}

// Runs in the page before the entry: code as module preloads, the rest as plain preloads.
const hint = (table: Record<string, string[]>) =>
  `(function(t){var f=t[location.pathname];if(!f)return;for(var i=0;i<f.length;i++){` +
  `var h=f[i],l=document.createElement('link');` +
  `if(/\\.js$/.test(h))l.rel='modulepreload';else{l.rel='preload';` +
  `l.as=/\\.css$/.test(h)?'style':/\\.woff2$/.test(h)?'font':'image';if(l.as==='font')l.type='font/woff2'}` +
  // Code and fonts are fetched in CORS mode, pictures as the <img> asks for them.
  `if(l.as!=='image')l.crossOrigin='';l.href=h;document.head.appendChild(l)}})(${JSON.stringify(table)})`;

/**
 * Adds the first screen's preloads to the built page, and keeps the list of the shell's files for the
 * service worker's precache (`keep` filters the precache manifest down to them).
 */
export function preloadFirstScreen(screens = FIRST_SCREENS) {
  let base = '/';
  let shell: Set<string> | null = null;
  const plugin: Plugin = {
    name: 'zanbel-preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        shell = shellFiles(ctx.bundle, screens);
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
  /** A precache manifest transform: only the shell's files stay. */
  const keep = <E extends { url: string }>(entries: E[]) => {
    if (!shell) throw new Error('the page was not built before the precache list');
    const files = shell;
    return { manifest: entries.filter((e) => files.has(e.url.replace(/^\//, ''))), warnings: [] };
  };
  return { plugin, keep };
}
