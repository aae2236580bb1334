import { defineConfig } from 'vitest/config';

// One suite, run once per database: on the SQLite file always, and on PostgreSQL as well when the run
// has a server for it (TEST_PG_URL; `.ci/run` starts a throwaway one). Files that never open a
// database run once.
const ENGINE_FREE = ['test/game.test.ts', 'test/lint-layers.test.ts', 'test/settings.test.ts'];

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // The upload memory test forces collections to see what an upload really keeps.
    execArgv: ['--expose-gc'],
    projects: [
      {
        extends: true,
        test: { name: 'sqlite', include: ['test/**/*.test.ts'], env: { TEST_ENGINE: 'sqlite' } },
      },
      ...(process.env.TEST_PG_URL
        ? [
            {
              extends: true as const,
              test: {
                name: 'pg',
                include: ['test/**/*.test.ts'],
                exclude: ENGINE_FREE,
                env: { TEST_ENGINE: 'pg' },
              },
            },
          ]
        : []),
    ],
  },
});
