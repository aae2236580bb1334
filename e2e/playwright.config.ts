import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from './browser';

const port = Number(process.env.E2E_PORT ?? 8097);
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'zanbel-e2e-'));
// Workers load this file again: they must find the server's folder, not make another (the CLI works on it).
process.env.E2E_DATA_DIR = dataDir;
// The game's calendar is pinned: a Wednesday noon in Moscow, far from a midnight and a week's edge, so
// "today", "this week" and the streaks read the same whatever day the suite runs. The server and every
// browser context run on from the same instant at the same moment (see tests/fixtures.ts).
const clockStart = (process.env.TEST_CLOCK_START ??= '2026-06-17T12:00:00+03:00');
const clockFrom = (process.env.TEST_CLOCK_FROM ??= String(Date.now()));

// E2E_MEDIA=s3: the media go into a bucket of the local S3-protocol test double (server/test/local-s3.ts)
// instead of the data folder, and the app fetches them from there by presigned addresses.
const s3Port = Number(process.env.E2E_S3_PORT ?? port + 10_000);
const s3 =
  process.env.E2E_MEDIA === 's3'
    ? {
        S3_BUCKET: 'zanbel-e2e',
        S3_ENDPOINT: `http://127.0.0.1:${s3Port}`,
        S3_REGION: 'us-east-1',
        S3_ACCESS_KEY_ID: 'S3RVER',
        S3_SECRET_ACCESS_KEY: (process.env.E2E_S3_SECRET ??= randomBytes(18).toString('base64url')),
        S3_FORCE_PATH_STYLE: 'true',
      }
    : null;

// The tests tell the store's addresses from the API's by it.
if (s3) process.env.E2E_S3_ENDPOINT = s3.S3_ENDPOINT;

// E2E_DB=pg: the server keeps everything in the empty PostgreSQL database E2E_DATABASE_URL names
// (`.ci/run` makes one on its throwaway cluster with server/scripts/throwaway-pg.sh database).
const databaseUrl = process.env.E2E_DB === 'pg' ? process.env.E2E_DATABASE_URL?.trim() : undefined;
if (process.env.E2E_DB === 'pg' && !databaseUrl) {
  throw new Error('E2E_DB=pg needs E2E_DATABASE_URL: an empty PostgreSQL database for the server');
}

const gameServer = {
  command: 'npm run start --workspace server',
  cwd: '..',
  url: `http://127.0.0.1:${port}/api/ranks`,
  reuseExistingServer: false,
  timeout: 120_000,
  env: {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    PROCESSING_DELAY_MS: '200',
    // Every test signs in from the same address.
    AUTH_RATE_LIMIT_PER_MIN: '1000',
    TEST_CLOCK_START: clockStart,
    TEST_CLOCK_FROM: clockFrom,
    LOG_LEVEL: 'warn',
    ...s3,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  },
};

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  // A flaky test is fixed at its cause, never retried into passing.
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    serviceWorkers: 'block',
    launchOptions: chromiumLaunchOptions(),
  },
  webServer: s3
    ? [
        {
          command: `npx tsx server/test/local-s3.ts --port ${s3Port} --bucket ${s3.S3_BUCKET} --dir ${join(dataDir, 's3')}`,
          cwd: '..',
          url: `${s3.S3_ENDPOINT}/`,
          reuseExistingServer: false,
          timeout: 60_000,
          env: { S3_SECRET_ACCESS_KEY: s3.S3_SECRET_ACCESS_KEY },
        },
        gameServer,
      ]
    : gameServer,
});
