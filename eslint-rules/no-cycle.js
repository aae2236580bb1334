// No import cycles, type-only imports included: a file may not reach itself through the files it
// imports. The graph is read from disk once per lint run; the file being linted counts as written.
import fs from 'node:fs';
import path from 'node:path';

const IMPORT =
  /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s*['"]([^'"]+)['"]/gm;
const EXTENSIONS = ['.ts', '.tsx', '/index.ts', '/index.tsx'];

/** The source file a relative import names, or null (a package, a stylesheet, a missing file). */
function resolve(fromFile, spec) {
  if (!spec.startsWith('.')) return null;
  const base = path.resolve(path.dirname(fromFile), spec);
  // The server writes its imports as the compiled .js of a .ts source.
  const candidates = /\.js$/.test(base)
    ? [base.replace(/\.js$/, '.ts'), base.replace(/\.js$/, '.tsx')]
    : /\.tsx?$/.test(base)
      ? [base]
      : EXTENSIONS.map((ext) => base + ext);
  return candidates.find((candidate) => fs.existsSync(candidate)) ?? null;
}

const cache = new Map();

/** The files a file on disk imports. */
function importsOf(file) {
  let deps = cache.get(file);
  if (deps) return deps;
  deps = [];
  let text = '';
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    // A file that cannot be read imports nothing we can follow.
  }
  for (const match of text.matchAll(IMPORT)) {
    const target = resolve(file, match[1] ?? match[2] ?? match[3]);
    if (target) deps.push(target);
  }
  cache.set(file, deps);
  return deps;
}

/** The shortest path of imports from `start` back to `goal` (without `goal`), or null. */
function pathBack(start, goal) {
  const cameFrom = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift();
    for (const next of importsOf(file)) {
      if (next === goal) {
        const trail = [];
        for (let at = file; at !== null; at = cameFrom.get(at)) trail.unshift(at);
        return trail;
      }
      if (!cameFrom.has(next)) {
        cameFrom.set(next, file);
        queue.push(next);
      }
    }
  }
  return null;
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'no import cycles, type-only imports included' },
    schema: [],
    messages: { cycle: 'import cycle: {{cycle}}' },
  },
  create(context) {
    const file = path.resolve(context.filename);
    const root = context.cwd ?? process.cwd();
    const name = (f) => path.relative(root, f).split(path.sep).join('/');

    function check(node, source) {
      if (typeof source !== 'string') return;
      const target = resolve(file, source);
      if (!target || target === file) return;
      const trail = pathBack(target, file);
      if (!trail) return;
      const cycle = [file, ...trail, file].map(name).join(' → ');
      context.report({ node, messageId: 'cycle', data: { cycle } });
    }

    return {
      ImportDeclaration: (node) => check(node.source, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) =>
        node.source.type === 'Literal' && check(node.source, node.source.value),
    };
  },
};
