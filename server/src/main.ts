import fs from 'node:fs';
import os from 'node:os';
import { buildServer } from './app.js';
import { prepareData } from './bootstrap.js';
import { readSettings } from './config.js';
import { DatabaseVersionError } from './db/migrations.js';
import { shownUrl } from './db/migrate-pg.js';
import { DEMO_LOGINS } from './seed/seed.js';

const settings = readSettings();
const app = await buildServer({
  dataDir: settings.dataDir,
  databaseUrl: settings.databaseUrl,
  databasePool: settings.databasePool,
  workers: settings.workers,
  jobLeaseMs: settings.jobLeaseS * 1000,
  processingDelayMs: settings.processingDelayMs,
  accessTtlS: settings.accessTtlS,
  refreshTtlS: settings.refreshTtlS,
  authRateLimitPerMinute: settings.authRateLimitPerMinute,
  clock: settings.clock,
  contentOrigins: settings.contentOrigins,
  bodyTimes: { timeoutMs: settings.bodyTimeoutMs },
  mediaUrlTtlS: settings.mediaUrlTtlS,
  mediaSigningKey: settings.mediaSigningKey,
  ffmpegPath: settings.ffmpegPath ?? undefined,
  transcodeConcurrency: settings.transcodeConcurrency,
  ...(settings.appDist === null ? {} : { appDist: settings.appDist }),
  logger: { level: settings.logLevel },
  trustProxy: settings.trustProxy,
  bucket: settings.bucket,
  shutdownGraceMs: settings.shutdownGraceMs,
  tls:
    settings.tlsCertFile && settings.tlsKeyFile
      ? { cert: fs.readFileSync(settings.tlsCertFile), key: fs.readFileSync(settings.tlsKeyFile) }
      : null,
}).catch((err: unknown) => {
  // A data folder this build cannot take: say why, touch nothing.
  if (err instanceof DatabaseVersionError) {
    console.error(err.message);
    process.exit(1);
  }
  // PostgreSQL out of reach, or refusing this login or database: said in one line, without the password.
  const code = (err as { code?: unknown }).code;
  if (settings.databaseUrl && typeof code === 'string' && /^(E[A-Z]+|[0-9A-Z]{5})$/.test(code)) {
    console.error(`PostgreSQL at ${shownUrl(settings.databaseUrl)}: ${(err as Error).message}`);
    process.exit(1);
  }
  throw err;
});
const scheme = settings.tlsCertFile ? 'https' : 'http';

const { seeded } = await prepareData(
  app.ctx.db,
  app.ctx.store,
  settings.seedDemoPassword,
  settings.clock(),
);

// A stop takes no new connections, lets the requests in flight and the current step of processing
// finish, then exits. Connections still busy after the grace period are closed; a second signal
// closes them at once.
let stopping = false;
const shutdown = (signal: string) => {
  const cutOff = () => app.server.closeAllConnections();
  if (stopping) {
    app.log.warn({ signal }, 'stopping now: open connections closed');
    cutOff();
    return;
  }
  stopping = true;
  app.log.info({ signal }, 'stopping: finishing the requests in flight');
  setTimeout(() => {
    app.log.warn('grace period over: open connections closed');
    cutOff();
  }, settings.shutdownGraceMs).unref();
  app.close().then(
    () => {
      app.log.info('stopped');
      process.exit(0);
    },
    (err: unknown) => {
      app.log.error({ err }, 'stopping failed');
      process.exit(1);
    },
  );
};
process.on('SIGINT', () => shutdown('SIGINT'));
process.on('SIGTERM', () => shutdown('SIGTERM'));

await app.listen({ port: settings.port, host: settings.host });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
const shownHost =
  settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;

app.log.info(
  `Занбел: ${scheme}://${shownHost}:${port}  (API: ${scheme}://${shownHost}:${port}/api)`,
);
if (shownHost !== settings.host) {
  // Listening on every interface: show the addresses a phone on the same network can use.
  const lan = Object.values(os.networkInterfaces())
    .flat()
    .filter((i) => i && i.family === 'IPv4' && !i.internal)
    .map((i) => `${scheme}://${i!.address}:${port}`);
  if (lan.length > 0) app.log.info(`On the local network: ${lan.join(', ')}`);
}
const where = settings.databaseUrl
  ? `PostgreSQL ${shownUrl(settings.databaseUrl)}, media ${settings.bucket ? `bucket ${settings.bucket.bucket}` : settings.dataDir}`
  : settings.dataDir;
app.log.info(`Data: ${where}${seeded.length > 0 ? ' (new: demo data seeded)' : ''}`);
if (settings.workers === 0) {
  app.log.info('WORKERS=0: this instance answers requests and processes no reports');
} else if (!app.ctx.processor.canTranscode) {
  app.log.warn(
    "ffmpeg not found (install Debian's ffmpeg package, or set FFMPEG_PATH): video reports wait " +
      'unprocessed until the server is started with it',
  );
}
app.log.info(`Demo logins: ${DEMO_LOGINS.join(', ')}  password: ${settings.seedDemoPassword}`);
