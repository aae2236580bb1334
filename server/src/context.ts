import type { Db } from './db/database.js';
import type { SessionTtl } from './db/sessions.js';
import type { VideoProcessor } from './media/processor.js';
import type { HmacMediaSigner } from './media/signing.js';
import type { MediaStore } from './media/storage.js';
import type { WriteLimits } from './api/limits.js';
import type { LoginThrottle } from './security/login-throttle.js';
import type { WindowLimiter } from './security/rate-limit.js';

export interface AppContext {
  db: Db;
  store: MediaStore;
  processor: VideoProcessor;
  /** Signs and checks the media addresses in records. */
  signer: HmacMediaSigner;
  /** What `/api/ready` asks. */
  probes: {
    database(): Promise<boolean>;
    store(): Promise<boolean>;
    /** Stopping: requests in flight are finished, new ones are not wanted. */
    stopping(): boolean;
  };
  /** Current time in epoch milliseconds; tests move it. */
  now: () => number;
  ttl: SessionTtl;
  authLimiter: WindowLimiter;
  loginThrottle: LoginThrottle;
  writeLimits: WriteLimits;
  cardsDir: string;
  searchWalkRows: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
    /** Settles once the start-up tidying of stored media, begun after listening, has ended. */
    tidied: () => Promise<void>;
  }
  interface FastifyRequest {
    /** The signed-in player; set by the authentication hook. */
    userId: string;
  }
}
