import { defineConfig } from 'vitest/config';

// One suite, run once per database: on the SQLite file always, and on PostgreSQL as well when the run
// has a server for it (TEST_PG_URL; `scripts/test.sh` starts a throwaway one). Every file runs on
// both; the few whose subject is one engine's own (the SQLite file's versions and query plans, the
// PostgreSQL schema, jobs and shared limits) skip themselves on the other and say why.
const ALL = ['test/**/*.test.ts'];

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
        test: { name: 'sqlite', include: ALL, env: { TEST_ENGINE: 'sqlite' } },
      },
      ...(process.env.TEST_PG_URL
        ? [
            {
              extends: true as const,
              test: { name: 'pg', include: ALL, env: { TEST_ENGINE: 'pg' } },
            },
          ]
        : []),
    ],
  },
});
