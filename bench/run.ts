// The project's benchmark: prints a table of figures, each beside its baseline from the same run, and keeps
// them as JSON under bench/results/. Never a test: nothing fails on a figure.
//   npm run bench                       every section
//   npm run bench -- --only api,upload  some of them
//   npm run bench -- --quick            shorter runs
// The sections on PostgreSQL (api-pg, instances) use a cluster of their own, made once and kept
// under bench/.cache/; without PostgreSQL's programs they say they were skipped.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from './lib/chromium.ts';
import { stopPostgres } from './lib/pg.ts';
import { ROOT, startServer } from './lib/server.ts';
import type { Row, Section } from './lib/types.ts';
import { api } from './sections/api.ts';
import { apiPg } from './sections/api-pg.ts';
import { firstLoad } from './sections/first-load.ts';
import { firstVisit } from './sections/first-visit.ts';
import { instances } from './sections/instances.ts';
import { paint } from './sections/paint.ts';
import { playback } from './sections/playback.ts';
import { ratingScroll } from './sections/rating-scroll.ts';
import { swipe } from './sections/swipe.ts';
import { upload } from './sections/upload.ts';

const SECTIONS: Section[] = [
  firstLoad,
  paint,
  firstVisit,
  api,
  apiPg,
  instances,
  upload,
  swipe,
  ratingScroll,
  playback,
];

const args = process.argv.slice(2);
const only = args.includes('--only') ? (args[args.indexOf('--only') + 1] ?? '').split(',') : null;
const quick = args.includes('--quick');
const chosen = SECTIONS.filter((s) => !only || only.includes(s.name));
if (chosen.length === 0) {
  console.error(`No such section; there are: ${SECTIONS.map((s) => s.name).join(', ')}`);
  process.exit(2);
}

if (!args.includes('--no-build') || !existsSync(join(ROOT, 'app', 'dist', 'index.html'))) {
  console.error('Building the app…');
  execFileSync('npm', ['run', 'build'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
}

const server = await startServer();
let browser: Browser | null = null;
const rows: Row[] = [];
try {
  for (const section of chosen) {
    console.error(`Running ${section.name}…`);
    try {
      rows.push(
        ...(await section.run({
          server,
          quick,
          log: (message) => console.error(message),
          async browser() {
            browser ??= await chromium.launch({
              executablePath: chromiumPath(),
              args: [
                '--disable-gpu',
                '--no-first-run',
                '--use-fake-ui-for-media-stream',
                '--use-fake-device-for-media-stream',
              ],
            });
            return browser;
          },
        })),
      );
    } catch (error) {
      rows.push({
        section: section.name,
        figure: 'failed',
        value: null,
        unit: '',
        note: String(error),
      });
    }
  }
} finally {
  await (browser as Browser | null)?.close();
  await server.stop();
  stopPostgres();
}

const show = (v: number | null | undefined) => (v === null || v === undefined ? '—' : String(v));
const table = rows.map((r) => [
  r.section,
  r.figure,
  `${show(r.value)} ${r.unit}`.trim(),
  r.baseline === undefined ? '' : `${show(r.baseline)} ${r.unit}`.trim(),
  r.goal ?? '',
  r.note ?? '',
]);
const head = ['section', 'figure', 'value', 'baseline', 'goal', 'note'];
const widths = head.map((h, i) => Math.max(h.length, ...table.map((row) => (row[i] ?? '').length)));
const line = (cells: string[]) =>
  cells
    .map((c, i) => c.padEnd(widths[i] ?? 0))
    .join('  ')
    .trimEnd();
console.log(line(head));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const row of table) console.log(line(row));

const dir = join(ROOT, 'bench', 'results');
mkdirSync(dir, { recursive: true });
const stamp = new Date().toISOString().replace(/[:.]/g, '-');
const file = join(dir, `${stamp}.json`);
writeFileSync(
  file,
  JSON.stringify({ at: new Date().toISOString(), quick, node: process.version, rows }, null, 2),
);
console.error(`Saved ${file.slice(ROOT.length + 1)}`);
