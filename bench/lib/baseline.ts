import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { freePort } from './server.ts';

// A bare node:http server in its own process: given JSON bytes on /json (already compressed when an
// encoding is named, so it answers exactly what the real server sent), a tiny page on /,
// and /sink, which pipes a request body to a file on the same disk.
const SCRIPT = `
const http = require('node:http');
const fs = require('node:fs');
const [port, bodyFile, sinkFile, encoding] = process.argv.slice(1);
const body = fs.readFileSync(bodyFile);
const jsonHeaders = { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length };
if (encoding) { jsonHeaders['content-encoding'] = encoding; jsonHeaders['vary'] = 'accept-encoding'; }
const page = '<!doctype html><html lang="ru"><meta name="viewport" content="width=device-width"><h1>Занбел</h1></html>';
http.createServer((req, res) => {
  if (req.url === '/sink') {
    const out = fs.createWriteStream(sinkFile);
    req.pipe(out);
    out.on('finish', () => { res.writeHead(201, { 'content-type': 'application/json' }); res.end('{}'); });
    return;
  }
  if (req.url === '/') { res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }); res.end(page); return; }
  res.writeHead(200, jsonHeaders);
  res.end(body);
}).listen(Number(port), '127.0.0.1', () => process.stdout.write('ready\\n'));
`;

export interface Baseline {
  url: string;
  stop(): void;
}

export async function startBaseline(
  dir: string,
  jsonBody: string | Buffer,
  encoding = '',
): Promise<Baseline> {
  const port = await freePort();
  const bodyFile = join(dir, 'baseline-body.json');
  writeFileSync(bodyFile, jsonBody);
  const child = spawn(
    process.execPath,
    ['-e', SCRIPT, String(port), bodyFile, join(dir, 'sink.bin'), encoding],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  await new Promise<void>((resolve, reject) => {
    child.stdout.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`baseline exited with ${code}`)));
  });
  return { url: `http://127.0.0.1:${port}`, stop: () => child.kill('SIGTERM') };
}
