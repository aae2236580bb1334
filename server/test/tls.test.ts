import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { readSettings } from '../src/config.js';

describe('HTTPS', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zanbel-tls-'));
  let app: Awaited<ReturnType<typeof buildServer>>;
  let port = 0;

  beforeAll(async () => {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    app = await buildServer({
      dataDir: path.join(dir, 'data'),
      appDist: null,
      resumeProcessing: false,
      tls: {
        key: fs.readFileSync(path.join(dir, 'key.pem')),
        cert: fs.readFileSync(path.join(dir, 'cert.pem')),
      },
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  });

  afterAll(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers the API over TLS', async () => {
    const body = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      https
        .get(
          { host: '127.0.0.1', port, path: '/api/me/summary', rejectUnauthorized: false },
          (res) => {
            let text = '';
            res.on('data', (c: Buffer) => (text += c.toString()));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
          },
        )
        .on('error', reject);
    });
    expect(body.status).toBe(401);
    expect(JSON.parse(body.text)).toMatchObject({ code: 'unauthorized' });
  });

  it.each([
    [{ TLS_CERT_FILE: 'c.pem' }, /go together/],
    [{ TLS_KEY_FILE: 'k.pem' }, /go together/],
  ])('refuses half a TLS setting %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
