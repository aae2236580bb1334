import { Agent, createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// A phone's mobile link in front of a server: every request waits a fixed delay before it is passed on,
// and every answer shares one downlink of a fixed rate, sliced round-robin between the answers under
// way. It sits outside the browser, so the page, its service worker and its media requests all meet the
// same link (the browser's own throttling reaches only the page it is set on).

export interface LinkProfile {
  /** Added to every request before it reaches the server. */
  latencyMs: number;
  /** The shared downlink, in bits per second. */
  downBitsPerSecond: number;
}

/** The phone link: 150 ms per request, 1.6 Mbit/s down. */
export const SLOW_LINK: LinkProfile = { latencyMs: 150, downBitsPerSecond: 1.6e6 };

interface Flow {
  res: ServerResponse;
  queue: Buffer[];
  drained: (() => void) | null;
}

const SLICE = 1460;
const TICK_MS = 5;

/** One downlink shared by every answer of every proxy built on it. */
export class Downlink {
  private readonly flows: Flow[] = [];
  private timer: NodeJS.Timeout | null = null;
  private budget = 0;
  private last = 0;
  private turn = 0;
  /** Bytes that crossed the link since it was made. */
  sent = 0;

  constructor(private readonly bytesPerSecond: number) {}

  /** Queues a piece of an answer; resolves once it has crossed the link. */
  send(res: ServerResponse, chunk: Buffer): Promise<void> {
    let flow = this.flows.find((f) => f.res === res);
    if (!flow) {
      flow = { res, queue: [], drained: null };
      this.flows.push(flow);
      res.once('close', () => this.drop(res));
    }
    flow.queue.push(chunk);
    const settled = new Promise<void>((resolve) => {
      (flow as Flow).drained = resolve;
    });
    this.start();
    return settled;
  }

  private drop(res: ServerResponse): void {
    const index = this.flows.findIndex((f) => f.res === res);
    if (index < 0) return;
    this.flows[index]?.drained?.();
    this.flows.splice(index, 1);
  }

  private start(): void {
    if (this.timer) return;
    this.last = performance.now();
    this.budget = 0;
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  private tick(): void {
    const now = performance.now();
    // A late tick may not turn into a burst above the link's rate.
    this.budget = Math.min(
      this.budget + ((now - this.last) / 1000) * this.bytesPerSecond,
      this.bytesPerSecond * 0.05,
    );
    this.last = now;
    while (this.budget >= 1) {
      const busy = this.flows.filter((f) => f.queue.length > 0);
      if (busy.length === 0) break;
      const flow = busy[this.turn % busy.length] as Flow;
      this.turn += 1;
      const head = flow.queue[0] as Buffer;
      const size = Math.min(SLICE, head.length, Math.floor(this.budget));
      flow.res.write(head.subarray(0, size));
      this.budget -= size;
      this.sent += size;
      if (size === head.length) flow.queue.shift();
      else flow.queue[0] = head.subarray(size);
      if (flow.queue.length === 0) {
        const drained = flow.drained;
        flow.drained = null;
        drained?.();
      }
    }
    if (this.flows.every((f) => f.queue.length === 0) && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }
}

export interface ThrottledOrigin {
  url: string;
  stop(): Promise<void>;
}

/** An origin that answers as `target` does, over the given link. */
export async function throttledOrigin(
  target: string,
  link: LinkProfile,
  downlink = new Downlink(link.downBitsPerSecond / 8),
): Promise<ThrottledOrigin> {
  const upstream = new URL(target);
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let gone = false;
    res.once('close', () => (gone = true));
    setTimeout(() => {
      if (gone) return;
      const forward = request(
        {
          agent,
          host: upstream.hostname,
          port: upstream.port,
          method: req.method,
          path: req.url,
          headers: req.headers,
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.on('data', (chunk: Buffer) => {
            answer.pause();
            void downlink.send(res, chunk).then(() => answer.resume());
          });
          answer.once('end', () => {
            // The last piece has crossed once the link has no more of this answer queued.
            void downlink.send(res, Buffer.alloc(0)).then(() => res.end());
          });
          answer.once('error', () => res.destroy());
        },
      );
      forward.once('error', () => res.destroy());
      res.once('close', () => forward.destroy());
      req.pipe(forward);
    }, link.latencyMs);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      server.closeAllConnections();
      agent.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
