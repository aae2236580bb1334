import type { Plugin, Rolldown } from 'vite';

interface ModuleGraph {
  getModuleInfo(id: string): { importers: readonly string[]; isEntry: boolean } | null;
}

/** The screens a player opens the app on: signed out, and signed in (the tab shell with the day). */
const SIGN_IN = /[\\/]src[\\/]features[\\/]auth[\\/](splash|login|register)-screen\.tsx$/;
const ENTRY = /[\\/]src[\\/]main\.tsx$/;
const TABS = /[\\/]src[\\/](shell[\\/]main-shell|features[\\/]day[\\/]day-screen)\.tsx$/;
/** The other tabs a page opens on: what they share with the sign-in screens goes into the kit. */
const OTHER_TABS = /[\\/]src[\\/]features[\\/](feed[\\/]feed|tree[\\/]tree)-screen\.tsx$/;
/** What a page opened on a tab asks the server for before the tab's code has come. */
const FIRST_DATA = /[\\/]src[\\/]first-screen-data\.ts$/;

export const GROUP_PREFIX = 'first-';

/**
 * The chunk a module of the first screens goes into: what the first answers' requests need
 * ("first-data", never anything of a screen, so the requests wait for no screen code), what the
 * sign-in screens share with the tab shell, the day, the feed or the tree ("first-kit"), what only the
 * sign-in screens or only the tab shell with the day uses ("first-sign-in", "first-day"). Without
 * this, every module shared by some other set of screens (a glyph, a reader, a button) is a file of
 * its own, one request of a few hundred bytes each, dozens of them in a row on a slow link. Modules the entry already holds, the screens' own modules, and
 * those of other screens only, are left where they are. `checkFirstScreenChunks` proves the outcome.
 */
export function firstScreenChunk(id: string, graph: ModuleGraph): string | null {
  const reached = new Set<string>();
  const seen = new Set<string>();
  const walk = (at: string): boolean => {
    if (seen.has(at)) return false;
    seen.add(at);
    const info = graph.getModuleInfo(at);
    if (!info) return false;
    // Something the entry imports itself is loaded with it already.
    if (info.isEntry || ENTRY.test(at)) return true;
    for (const importer of info.importers) {
      if (SIGN_IN.test(importer)) reached.add('sign-in');
      else if (TABS.test(importer)) reached.add('tabs');
      else if (FIRST_DATA.test(importer)) reached.add('data');
      else if (OTHER_TABS.test(importer)) reached.add('other tabs');
      if (walk(importer)) return true;
    }
    return false;
  };
  if (SIGN_IN.test(id) || TABS.test(id) || FIRST_DATA.test(id) || walk(id)) return null;
  if (reached.has('data')) return `${GROUP_PREFIX}data`;
  // A glyph of the log-in's that the feed shows too must not bring the whole sign-in group to the feed.
  if (reached.has('sign-in') && (reached.has('tabs') || reached.has('other tabs'))) {
    return `${GROUP_PREFIX}kit`;
  }
  if (reached.has('sign-in')) return `${GROUP_PREFIX}sign-in`;
  if (reached.has('tabs')) return `${GROUP_PREFIX}day`;
  return null;
}

type Chunk = Pick<
  Rolldown.OutputChunk,
  'fileName' | 'name' | 'imports' | 'isEntry' | 'isDynamicEntry' | 'facadeModuleId'
>;

/**
 * The faults a grouping can bring, as messages: a group (or the first answers' chunk) that needs a
 * lazy screen's own chunk, so it waits for that screen's code (and the screen, which imports the
 * group, for itself); and chunks that import each other.
 */
export function firstScreenChunkFaults(chunks: readonly Chunk[]): string[] {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const faults: string[] = [];
  const needs = (from: Chunk): Chunk[] => {
    const found = new Map<string, Chunk>();
    const visit = (c: Chunk) => {
      for (const file of c.imports) {
        const next = byFile.get(file);
        if (!next || found.has(file)) continue;
        found.set(file, next);
        visit(next);
      }
    };
    visit(from);
    return [...found.values()];
  };
  for (const chunk of chunks) {
    const group = chunk.name.startsWith(GROUP_PREFIX);
    const data = chunk.facadeModuleId !== null && FIRST_DATA.test(chunk.facadeModuleId);
    const closure = needs(chunk);
    if (closure.includes(chunk)) {
      faults.push(
        `${chunk.fileName} imports itself through ${closure.map((c) => c.fileName).join(', ')}`,
      );
    }
    if (!group && !data) continue;
    for (const screen of closure) {
      if (screen !== chunk && screen.isDynamicEntry && !screen.isEntry) {
        faults.push(
          `${chunk.fileName} needs the lazy chunk ${screen.fileName} (${screen.facadeModuleId ?? '?'})`,
        );
      }
    }
  }
  return faults;
}

/** Fails the build when the first screens' chunks came out with one of those faults. */
export function checkFirstScreenChunks(): Plugin {
  return {
    name: 'zanbel-check-first-screen-chunks',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
      const faults = firstScreenChunkFaults(chunks);
      if (faults.length > 0) {
        const message = `The first screens' chunk groups (build/first-screen-chunks.ts) came out wrong:\n  ${faults.join('\n  ')}`;
        // Said here as well: the worker's build, which runs after a failed bundle, reports its own error last.
        console.error(message);
        this.error(message);
      }
    },
  };
}
