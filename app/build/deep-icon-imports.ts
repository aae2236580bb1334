import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

// The glyphs reach the code through two barrels (the icon set's index and the roles of
// src/core/icons.ts). The bundler sees a barrel as one module imported by every screen, so the first
// screens' chunk groups (first-screen-chunks.ts) cannot tell which screens use a glyph, and a glyph
// left to the default chunking could land in a screen's own chunk that a group then imports. The
// build imports each glyph from its own file instead, so every glyph's importers are its users.

const ICON_SET = 'lucide-react';
const ROLE_IMPORT = /import\s*\{\s*ZanbelIcons\s*(,\s*([^}]*))?\}\s*from\s*'[^']*\/theme-icons';?/;
const SET_IMPORT = /import\s*\{([^}]*)\}\s*from\s*'lucide-react';?/g;

/** Glyph name → its file in the icon set (from the index's re-exports). */
function iconFiles(): Map<string, string> {
  const require = createRequire(import.meta.url);
  const root = dirname(require.resolve(`${ICON_SET}/package.json`));
  const index = readFileSync(join(root, 'dist', 'esm', 'lucide-react.mjs'), 'utf8');
  const files = new Map<string, string>();
  for (const m of index.matchAll(/export \{([^}]*)\} from '\.\/icons\/([\w-]+)\.mjs'/g)) {
    for (const name of (m[1] ?? '').matchAll(/default as (\w+)/g)) {
      files.set(name[1] ?? '', m[2] ?? '');
    }
  }
  return files;
}

/** Role → glyph name, from the roles' list. */
function roleGlyphs(source: string): Map<string, string> {
  const roles = new Map<string, string>();
  for (const m of source.matchAll(/(\w+) as (\w+)/g)) roles.set(m[2] ?? '', m[1] ?? '');
  return roles;
}

const specifiers = (list: string) =>
  list
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

export function deepIconImports(rolesFile: string): Plugin {
  const files = iconFiles();
  const roles = roleGlyphs(readFileSync(rolesFile, 'utf8'));
  const glyphFile = (glyph: string, where: string) => {
    const file = files.get(glyph);
    if (!file) throw new Error(`${where}: no glyph ${glyph} in ${ICON_SET}`);
    return `${ICON_SET}/icons/${file}`;
  };
  return {
    name: 'zanbel-deep-icon-imports',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]src[\\/].*\.tsx?$/.test(id) || id.endsWith('.d.ts')) return null;
      let out = code;
      const added: string[] = [];
      const role = ROLE_IMPORT.exec(out);
      if (role) {
        const rest = specifiers(role[2] ?? '');
        // Only types may stay: a value import would keep the barrel in the graph.
        const kept = rest.length
          ? `import type { ${rest.map((s) => s.replace(/^type\s+/, '')).join(', ')} } from '${/'([^']*)'/.exec(role[0])?.[1] ?? ''}';`
          : '';
        if (rest.some((s) => !s.startsWith('type '))) {
          throw new Error(`${id}: only types may be imported beside ZanbelIcons`);
        }
        out = out.replace(role[0], kept);
        const used = new Set([...out.matchAll(/\bZanbelIcons\.(\w+)/g)].map((m) => m[1] ?? ''));
        for (const name of used) {
          const glyph = roles.get(name);
          if (!glyph) throw new Error(`${id}: no icon role ${name}`);
          added.push(`import __glyph_${name} from '${glyphFile(glyph, id)}';`);
        }
        out = out.replace(/\bZanbelIcons\.(\w+)/g, '__glyph_$1');
      }
      out = out.replace(SET_IMPORT, (_all, list: string) =>
        specifiers(list)
          .map((s) => {
            const [glyph = '', local = glyph] = s.split(/\s+as\s+/);
            return `import ${local} from '${glyphFile(glyph, id)}';`;
          })
          .join('\n'),
      );
      if (out === code) return null;
      return { code: [...added, out].join('\n'), map: null };
    },
  };
}
