import path from 'node:path';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  accessTtlS: number;
  refreshTtlS: number;
  processingDelayMs: number;
  seedDemoPassword: string;
  authRateLimitPerMinute: number;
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
  return {
    port: intSetting(env, 'PORT', 8080, 0),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR?.trim() || './data'),
    accessTtlS: intSetting(env, 'ACCESS_TTL_S', 900, 1),
    refreshTtlS: intSetting(env, 'REFRESH_TTL_S', 30 * 24 * 3600, 1),
    processingDelayMs: intSetting(env, 'PROCESSING_DELAY_MS', 2000, 0),
    seedDemoPassword: env.SEED_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    authRateLimitPerMinute: intSetting(env, 'AUTH_RATE_LIMIT_PER_MIN', 30, 1),
  };
}
