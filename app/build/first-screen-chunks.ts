interface ModuleGraph {
  getModuleInfo(id: string): { importers: readonly string[]; isEntry: boolean } | null;
}

/** The screens a player opens the app on: signed out, and signed in (the tab shell with the day). */
const SIGN_IN = /[\\/]src[\\/]features[\\/]auth[\\/](splash|login|register)-screen\.tsx$/;
const ENTRY = /[\\/]src[\\/]main\.tsx$/;
const TABS = /[\\/]src[\\/](shell[\\/]main-shell|features[\\/]day[\\/]day-screen)\.tsx$/;

/**
 * The chunk a module of the first screens goes into: what the sign-in screens and the tab shell with
 * the day share ("first-kit"), what only the one or the other uses ("first-sign-in", "first-day").
 * Without this,
 * every module shared by some other set of screens (a glyph, a reader, a button) is a file of its own,
 * one request of a few hundred bytes each, dozens of them in a row on a slow link.
 * Modules the entry already holds, and those of other screens only, are left where they are.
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
      if (walk(importer)) return true;
    }
    return false;
  };
  if (SIGN_IN.test(id) || TABS.test(id) || walk(id)) return null;
  if (reached.has('sign-in') && reached.has('tabs')) return 'first-kit';
  if (reached.has('sign-in')) return 'first-sign-in';
  if (reached.has('tabs')) return 'first-day';
  return null;
}
