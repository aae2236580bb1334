// The server's layers: which folders of server/src (and which of its top-level modules) a file may
// import. docs/architecture.md shows the same table; a new arrow goes into both.
import path from 'node:path';

/** Where each place may import from, besides itself. '*' is the composition that wires everything. */
export const SERVER_ARROWS = {
  routes: ['api', 'db', 'game', 'media', 'security', 'errors', 'ids'],
  api: ['db', 'game', 'media', 'security', 'errors', 'ids'],
  seed: ['db', 'game', 'media', 'security', 'ids', 'paths'],
  media: ['db', 'game', 'ids'],
  db: ['game', 'security', 'ids'],
  security: [],
  game: [],
  errors: [],
  ids: [],
  config: [],
  paths: [],
  context: ['api', 'db', 'media', 'security'],
  app: ['*'],
  main: ['*'],
  cli: ['*'],
  bootstrap: ['*'],
};

/** The place of a path relative to server/src: its folder, or a top-level module's name. */
function placeOf(rel) {
  const parts = rel.split('/');
  return parts.length === 1 ? parts[0].replace(/\.(ts|js)$/, '') : parts[0];
}

/** Why `from` may not import `to`, or null when it may. */
function verdict(from, to) {
  if (from === to) {
    return from === 'routes'
      ? 'a route file must not import another route file; move what they share to api/'
      : null;
  }
  const allowed = SERVER_ARROWS[from];
  if (allowed === undefined) return `${from} is not a place of the server's layers`;
  if (allowed.includes('*') || allowed.includes(to)) return null;
  const name = (p) =>
    SERVER_ARROWS[p] !== undefined &&
    !['app', 'main', 'cli', 'bootstrap', 'errors', 'ids', 'config', 'context', 'paths'].includes(p)
      ? `${p}/`
      : `${p}.ts`;
  return allowed.length === 0
    ? `${name(from)} imports nothing of the server's but itself`
    : `${name(from)} may import only ${allowed.map(name).join(', ')}; not ${name(to)}`;
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'imports follow the layers of the server' },
    schema: [],
    messages: { layer: '{{why}}' },
  },
  create(context) {
    const file = context.filename.split(path.sep).join('/');
    const marker = '/server/src/';
    const at = file.lastIndexOf(marker);
    if (at < 0) return {};
    const root = file.slice(0, at + marker.length);
    const from = placeOf(file.slice(root.length));

    function check(node, source) {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), source));
      if (!target.startsWith(root)) return;
      const why = verdict(from, placeOf(target.slice(root.length)));
      if (why) context.report({ node, messageId: 'layer', data: { why } });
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
