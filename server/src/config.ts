import path from 'node:path';

/** Where media go when they live in an S3-compatible object store (`S3_` settings). */
export interface BucketSettings {
  bucket: string;
  /** The store's address; null for the SDK's own (AWS by region). */
  endpoint: string | null;
  region: string;
  /** A key pair; null takes the SDK's usual sources (environment, profile, instance role). */
  accessKeyId: string | null;
  secretAccessKey: string | null;
  /** `https://store/bucket/key` instead of `https://bucket.store/key`. */
  forcePathStyle: boolean;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  accessTtlS: number;
  refreshTtlS: number;
  processingDelayMs: number;
  seedDemoPassword: string;
  authRateLimitPerMinute: number;
  /** Origins besides the server's own that the app reads from (the API's, the media's). */
  contentOrigins: string[];
  bodyTimeoutMs: number;
  /** Life of a signed media address, seconds. */
  mediaUrlTtlS: number;
  /** Key of the media signatures; null keeps a generated one in the data folder. */
  mediaSigningKey: string | null;
  /** Reports transcoded at once by this instance. */
  transcodeConcurrency: number;
  /** The ffmpeg to run; null looks for `ffmpeg` on PATH. */
  ffmpegPath: string | null;
  /** PostgreSQL to keep everything in (`postgres://…`); null keeps the SQLite file under DATA_DIR. */
  databaseUrl: string | null;
  /** PostgreSQL connections this instance holds at most. */
  databasePool: number;
  /** Reports this instance processes at once (TRANSCODE_CONCURRENCY unless set); 0: it only answers requests. */
  workers: number;
  /** How long a processing job stays its worker's without a sign of life, seconds. */
  jobLeaseS: number;
  /** PEM files for HTTPS; both or neither. */
  tlsCertFile: string | null;
  tlsKeyFile: string | null;
  /** Media in an S3-compatible bucket instead of the data folder; null keeps them in the folder. */
  bucket: BucketSettings | null;
  /** The proxies whose `X-Forwarded-For` names the client: addresses or ranges. */
  trustProxy: string[] | null;
  /** Fastify's log level: its JSON lines go to standard output. */
  logLevel: string;
  /** How long a stopping server waits for requests in flight before it closes their connections. */
  shutdownGraceMs: number;
  /** The game's clock in epoch milliseconds: the wall clock, or the test clock when one is set. */
  clock: () => number;
  /** The built app to serve; null for the repository's own build. */
  appDist: string | null;
}

// The demo players' password: a development setting printed at start, not a secret.
export const DEFAULT_DEMO_PASSWORD = 'zanbel-demo';

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be an integer of at least ${min}, got "${raw}"`);
  }
  return value;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  // npm runs workspace scripts inside the package; relative paths mean the folder the user typed in.
  const base = env.INIT_CWD?.trim() || process.cwd();
  const resolve = (p: string) => path.resolve(base, p);
  const transcodeConcurrency = intSetting(env, 'TRANSCODE_CONCURRENCY', 2, 1);
  return {
    port: intSetting(env, 'PORT', 8080, 0),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR?.trim() || './data'),
    accessTtlS: intSetting(env, 'ACCESS_TTL_S', 900, 1),
    refreshTtlS: intSetting(env, 'REFRESH_TTL_S', 30 * 24 * 3600, 1),
    processingDelayMs: intSetting(env, 'PROCESSING_DELAY_MS', 2000, 0),
    seedDemoPassword: env.SEED_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    authRateLimitPerMinute: intSetting(env, 'AUTH_RATE_LIMIT_PER_MIN', 30, 1),
    contentOrigins: contentOrigins(env),
    bodyTimeoutMs: intSetting(env, 'BODY_TIMEOUT_S', 30, 1) * 1000,
    mediaUrlTtlS: intSetting(env, 'MEDIA_URL_TTL_S', 600, 1),
    mediaSigningKey: signingKey(env),
    transcodeConcurrency,
    ffmpegPath: env.FFMPEG_PATH?.trim() ? resolve(env.FFMPEG_PATH.trim()) : null,
    databaseUrl: databaseUrl(env),
    // Two at least: seeding holds one for its lock while it writes through another.
    databasePool: intSetting(env, 'DATABASE_POOL', 10, 2),
    workers: intSetting(env, 'WORKERS', transcodeConcurrency, 0),
    jobLeaseS: intSetting(env, 'JOB_LEASE_S', 30, 1),
    ...tlsFiles(env, resolve),
    bucket: bucketSettings(env),
    logLevel: logLevel(env),
    trustProxy: trustProxy(env),
    shutdownGraceMs: intSetting(env, 'SHUTDOWN_GRACE_S', 25, 0) * 1000,
    clock: testClock(env) ?? Date.now,
    appDist: env.APP_DIST?.trim() ? resolve(env.APP_DIST.trim()) : null,
  };
}

/**
 * Tests pin the calendar so that "today" and "this week" are the same on every day of the year:
 * TEST_CLOCK_START is the instant (with its zone) the clock reads at the wall-clock moment
 * TEST_CLOCK_FROM (epoch ms; by default when the settings are read), and it runs on at the wall
 * clock's pace from there. Two processes given the same pair read the same time.
 */
function testClock(env: NodeJS.ProcessEnv): (() => number) | null {
  const start = env.TEST_CLOCK_START?.trim();
  if (!start) return null;
  // A zone is required: an instant written without one would mean another time on each machine.
  const startMs = /(Z|[+-]\d\d:\d\d)$/.test(start) ? Date.parse(start) : NaN;
  if (!Number.isFinite(startMs)) {
    throw new Error(
      `TEST_CLOCK_START must be an ISO instant with its zone, such as 2026-06-17T12:00:00+03:00, got "${start}"`,
    );
  }
  const from = intSetting(env, 'TEST_CLOCK_FROM', Date.now(), 0);
  return () => startMs + (Date.now() - from);
}

function tlsFiles(
  env: NodeJS.ProcessEnv,
  resolve: (p: string) => string,
): { tlsCertFile: string | null; tlsKeyFile: string | null } {
  const cert = env.TLS_CERT_FILE?.trim() || null;
  const key = env.TLS_KEY_FILE?.trim() || null;
  if ((cert === null) !== (key === null))
    throw new Error('TLS_CERT_FILE and TLS_KEY_FILE go together');
  return { tlsCertFile: cert && resolve(cert), tlsKeyFile: key && resolve(key) };
}

/**
 * The app's API address is a build setting; when it names another origin (and when media are served
 * from elsewhere) the app's content policy must allow it.
 */
function contentOrigins(env: NodeJS.ProcessEnv): string[] {
  const named = [env.VITE_API_BASE_URL, ...(env.MEDIA_ORIGINS ?? '').split(/[\s,]+/)];
  const origins = new Set<string>();
  for (const raw of named) {
    const text = raw?.trim();
    if (!text || text.startsWith('/')) continue;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new Error(`not an address: "${text}" (VITE_API_BASE_URL, MEDIA_ORIGINS)`);
    }
    // The origin goes into a header as it is: nothing but a scheme, a host and a port.
    if (!/^https?:\/\/([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d+)?$/.test(url.origin))
      throw new Error(`not an http(s) address: "${text}" (VITE_API_BASE_URL, MEDIA_ORIGINS)`);
    origins.add(url.origin);
  }
  return [...origins];
}

function signingKey(env: NodeJS.ProcessEnv): string | null {
  const key = env.MEDIA_SIGNING_KEY?.trim();
  if (!key) return null;
  // The value itself is never part of a message.
  if (key.length < 32) throw new Error('MEDIA_SIGNING_KEY must be at least 32 characters');
  return key;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(env: NodeJS.ProcessEnv): string {
  const level = env.LOG_LEVEL?.trim().toLowerCase() || 'info';
  if (!LOG_LEVELS.includes(level)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${env.LOG_LEVEL}"`);
  }
  return level;
}

/** `S3_BUCKET` moves the media into a bucket; the other `S3_` settings say where and with what key. */
function bucketSettings(env: NodeJS.ProcessEnv): BucketSettings | null {
  const bucket = env.S3_BUCKET?.trim();
  const named = ['S3_ENDPOINT', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'].filter((n) =>
    env[n]?.trim(),
  );
  if (!bucket) {
    if (named.length > 0) throw new Error(`${named.join(', ')} set without S3_BUCKET`);
    return null;
  }
  const accessKeyId = env.S3_ACCESS_KEY_ID?.trim() || null;
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY?.trim() || null;
  // The key itself never goes into a message.
  if ((accessKeyId === null) !== (secretAccessKey === null)) {
    throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together');
  }
  const endpoint = env.S3_ENDPOINT?.trim() || null;
  if (endpoint !== null && !/^https?:\/\/[^/?#\s]+\/?$/.test(endpoint)) {
    throw new Error(
      `S3_ENDPOINT must be an http(s) origin such as https://storage.example.com, got "${endpoint}"`,
    );
  }
  const pathStyle = env.S3_FORCE_PATH_STYLE?.trim().toLowerCase() ?? '';
  if (!['', 'true', 'false', '1', '0'].includes(pathStyle)) {
    throw new Error(`S3_FORCE_PATH_STYLE must be true or false, got "${env.S3_FORCE_PATH_STYLE}"`);
  }
  return {
    bucket,
    endpoint,
    region: env.S3_REGION?.trim() || 'us-east-1',
    accessKeyId,
    secretAccessKey,
    forcePathStyle: pathStyle === 'true' || pathStyle === '1',
  };
}

/**
 * Behind a load balancer every request comes from its address; the client's is in its
 * `X-Forwarded-For`, which only a trusted proxy may set (anyone else could claim any address).
 */
function trustProxy(env: NodeJS.ProcessEnv): string[] | null {
  const raw = env.TRUST_PROXY?.trim();
  if (!raw) return null;
  const list = raw.split(/[\s,]+/).filter(Boolean);
  for (const entry of list) {
    if (!/^[0-9A-Fa-f.:]+(\/\d{1,3})?$/.test(entry)) {
      throw new Error(
        `TRUST_PROXY must list addresses and ranges such as 10.0.0.0/8, got "${entry}"`,
      );
    }
  }
  return list;
}

function databaseUrl(env: NodeJS.ProcessEnv): string | null {
  const url = env.DATABASE_URL?.trim();
  if (!url) return null;
  // The address may hold a password: it is never part of a message.
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw new Error(
      'DATABASE_URL must be a PostgreSQL address: postgres://user@host:port/database',
    );
  }
  return url;
}
