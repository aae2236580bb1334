import fs from 'node:fs';
import os from 'node:os';
import { buildServer } from './app.js';
import { prepareData } from './bootstrap.js';
import { readSettings } from './config.js';
import { DatabaseVersionError } from './db/migrations.js';
import { DEMO_LOGINS } from './seed/seed.js';

const settings = readSettings();
const app = await buildServer({
  dataDir: settings.dataDir,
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
  logger: { level: 'warn' },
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
  throw err;
});
const scheme = settings.tlsCertFile ? 'https' : 'http';

const { seeded } = await prepareData(
  app.ctx.db,
  app.ctx.store,
  settings.seedDemoPassword,
  settings.clock(),
);

const shutdown = async (signal: string) => {
  console.log(`\n${signal}: stopping…`);
  await app.close();
  process.exit(0);
};
process.once('SIGINT', () => void shutdown('SIGINT'));
process.once('SIGTERM', () => void shutdown('SIGTERM'));

await app.listen({ port: settings.port, host: settings.host });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
const shownHost =
  settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;

console.log(
  `Занбел: ${scheme}://${shownHost}:${port}  (API: ${scheme}://${shownHost}:${port}/api)`,
);
if (shownHost !== settings.host) {
  // Listening on every interface: show the addresses a phone on the same network can use.
  const lan = Object.values(os.networkInterfaces())
    .flat()
    .filter((i) => i && i.family === 'IPv4' && !i.internal)
    .map((i) => `${scheme}://${i!.address}:${port}`);
  if (lan.length > 0) console.log(`On the local network: ${lan.join(', ')}`);
}
console.log(`Data: ${settings.dataDir}${seeded.length > 0 ? ' (new: demo data seeded)' : ''}`);
if (!app.ctx.processor.canTranscode) {
  console.warn(
    "ffmpeg not found (install Debian's ffmpeg package, or set FFMPEG_PATH): video reports wait " +
      'unprocessed until the server is started with it',
  );
}
console.log(`Demo logins: ${DEMO_LOGINS.join(', ')}  password: ${settings.seedDemoPassword}`);
