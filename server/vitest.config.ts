import { defineConfig } from 'vitest/config';

// One suite, run once per database: on the SQLite file always, and on PostgreSQL as well when the run
// has a server for it (TEST_PG_URL; `scripts/test.sh` starts a throwaway one). On PostgreSQL run the
// files whose subject already speaks through the driver (schema, driver, jobs, shared limits); the
// routes' files join them as their queries move onto it.
const ON_BOTH = [
  'test/driver.test.ts',
  'test/pg-schema.test.ts',
  'test/pg-jobs.test.ts',
  'test/shared-limits.test.ts',
];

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
                include: ON_BOTH,
                env: { TEST_ENGINE: 'pg' },
              },
            },
          ]
        : []),
    ],
  },
});
