/*
 * Lints small source texts with the repository's own ESLint config to pin down which imports
 * between server modules it refuses. The texts stay in memory: each is linted under the path of a
 * server file, and that path decides which layer's limits apply. One table lists pairs that must
 * give an error and another lists pairs that must give none. The last two tests hold the layer map
 * against the real folder and close an import cycle on top of a real source.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Two levels above this test's folder. ESLint starts its config search here, and the
 * repository-relative paths in the tables are joined to it.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const eslint = new ESLint({ cwd: root });
const LAYER_RULES = ['zanbel-server/layers', 'no-restricted-imports'];

/** The messages the repository's lint config gives a file's text under the given rules. */
async function errorsOf(file: string, code: string, rules: string[]): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // ESLint gives a null `ruleId` to messages that come from no rule; the empty string stands in
  // for it and matches none of the listed rules.
  return result!.messages.filter((m) => rules.includes(m.ruleId ?? '')).map((m) => m.message);
}

/** The import-direction errors for one import in a file at `file`. */
const importErrors = (file: string, specifier: string) =>
  errorsOf(file, `import { x } from '${specifier}';\nexport const y = x;\n`, LAYER_RULES);

describe('server layers in the lint config', () => {
  // Specifiers are relative to the file beside them. Route modules may not import one another in
  // either spelling, `./videos.js` or `../routes/videos.js`.
  it.each([
    ['server/src/game/ranks.ts', '../db/database.js'],
    ['server/src/game/ranks.ts', '../ids.js'],
    ['server/src/game/ranks.ts', 'node:fs'],
    ['server/src/game/ranks.ts', '@zanbel/contract'],
    ['server/src/security/tokens.ts', '../db/sessions.js'],
    ['server/src/security/tokens.ts', '../ids.js'],
    ['server/src/db/videos.ts', '../routes/videos.js'],
    ['server/src/db/videos.ts', '../api/records.js'],
    ['server/src/db/videos.ts', '../media/storage.js'],
    ['server/src/db/videos.ts', '../seed/seed.js'],
    ['server/src/db/videos.ts', '../errors.js'],
    ['server/src/media/processor.ts', '../api/records.js'],
    ['server/src/media/processor.ts', '../routes/videos.js'],
    ['server/src/media/processor.ts', '../security/tokens.js'],
    ['server/src/media/processor.ts', '../seed/seed.js'],
    ['server/src/seed/seed.ts', '../api/records.js'],
    ['server/src/seed/seed.ts', '../routes/tree.js'],
    ['server/src/api/records.ts', '../routes/tree.js'],
    ['server/src/api/records.ts', '../seed/seed.js'],
    ['server/src/routes/comments.ts', './videos.js'],
    ['server/src/routes/media.ts', '../routes/videos.js'],
    ['server/src/routes/media.ts', '../seed/seed.js'],
    ['server/src/errors.ts', './db/database.js'],
    ['server/src/ids.ts', './errors.js'],
    ['server/src/config.ts', './db/database.js'],
    ['server/src/context.ts', './routes/videos.js'],
  ])('%s may not import %s', async (file, specifier) => {
    // Any message will do, since either of the two layer rules may be the one that refuses.
    expect(await importErrors(file, specifier)).not.toEqual([]);
  });

  it.each([
    ['server/src/game/crediting.ts', './ranks.js'],
    ['server/src/game/draws.ts', '@zanbel/contract/unlocking'],
    ['server/src/security/tokens.ts', 'node:crypto'],
    ['server/src/db/draws.ts', '../game/crediting.js'],
    ['server/src/db/draws.ts', './ledger.js'],
    ['server/src/db/sessions.ts', '../security/tokens.js'],
    ['server/src/db/sessions.ts', '../ids.js'],
    ['server/src/media/processor.ts', '../db/videos.js'],
    ['server/src/media/processor.ts', '../game/crediting.js'],
    ['server/src/seed/seed.ts', '../media/storage.js'],
    ['server/src/seed/seed.ts', '../security/passwords.js'],
    ['server/src/api/report.ts', '../db/social.js'],
    ['server/src/api/auth-hook.ts', '../security/tokens.js'],
    ['server/src/routes/comments.ts', '../api/visibility.js'],
    ['server/src/routes/videos.ts', '../media/storage.js'],
    ['server/src/routes/comments.ts', '@zanbel/contract'],
    ['server/src/context.ts', './media/processor.js'],
    ['server/src/app.ts', './routes/videos.js'],
  ])('%s may import %s', async (file, specifier) => {
    expect(await importErrors(file, specifier)).toEqual([]);
  });

  it('covers every folder and top-level module of server/src', async () => {
    const { SERVER_ARROWS } = await import('../../eslint-rules/server-layers.js');
    // Folder names stay as they are and modules lose their extension, so `db` and `errors.ts`
    // become `db` and `errors`, the form the map's keys take.
    const places = fs
      .readdirSync(path.join(root, 'server/src'))
      .map((name) => name.replace(/\.ts$/, ''));
    // Equality works both ways: a new folder without an entry fails, and so does an entry whose
    // folder is gone.
    expect(Object.keys(SERVER_ARROWS).sort()).toEqual(places.sort());
  });
});

describe('import cycles in the lint config', () => {
  it('refuses an import that closes a cycle, a type-only one too', async () => {
    // db/draws.ts imports game/crediting.ts; the rules importing the database back closes the loop.
    const file = 'server/src/game/crediting.ts';
    // The addition goes after the real source, which is legal because imports are hoisted.
    // Exporting an alias puts the imported type to use.
    const code = `${fs.readFileSync(path.join(root, file), 'utf8')}\nimport type { DrawRow } from '../db/draws.js';\nexport type Back = DrawRow;\n`;
    const errors = await errorsOf(file, code, ['zanbel-cycles/no-cycle']);
    expect(errors).toEqual([
      'import cycle: server/src/game/crediting.ts → server/src/db/draws.ts → server/src/game/crediting.ts',
    ]);
  });
});
