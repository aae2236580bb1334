// Draws the card pictures and the logo from SVG compositions of our own, so they can be made again:
//   npm run art --workspace app
// Writes public/assets/cards/<slug>-<n>.jpg (the image keys of the server's deck) and
// public/assets/branding/logo.jpg. Nothing is downloaded; sharp renders the SVGs.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const here = path.dirname(fileURLToPath(import.meta.url));
const publicDir = path.resolve(here, '..', 'public', 'assets');

// The card's picture area is close to square (a 100 : 159 card less its ribbon and task field).
const W = 600;
const H = 640;
const INK = '#1D0B06';
const PAPER = '#F5E9CF';
const GOLD = '#E9AC59';
const AMBER = '#A86A10';

const AREAS = {
  creativity: { top: '#F0C27A', bottom: '#C9703A', hill: '#9E4E2C', accent: '#7A2E3A' },
  business: { top: '#EBCB82', bottom: '#A8843F', hill: '#6E5A2A', accent: '#2F4A3A' },
  health: { top: '#F2CF92', bottom: '#CF8550', hill: '#7C8A45', accent: '#A32A1B' },
  communication: { top: '#EFD3A4', bottom: '#B9834E', hill: '#7A5A3A', accent: '#2E4F6B' },
  networking: { top: '#E6CC98', bottom: '#94704A', hill: '#5E5A45', accent: '#3C5A66' },
  development: { top: '#EDCD86', bottom: '#A2823E', hill: '#5F7A3A', accent: '#4F6B2E' },
};

const stroke = (w = 8) =>
  `stroke="${INK}" stroke-width="${w}" stroke-linejoin="round" stroke-linecap="round"`;

function rays(cx, cy, r1, r2, count, colour, width = 6) {
  let out = '';
  for (let i = 0; i < count; i += 1) {
    const a = (i / count) * Math.PI * 2;
    out += `<line x1="${cx + Math.cos(a) * r1}" y1="${cy + Math.sin(a) * r1}" x2="${cx + Math.cos(a) * r2}" y2="${cy + Math.sin(a) * r2}" stroke="${colour}" stroke-width="${width}" stroke-linecap="round"/>`;
  }
  return out;
}

function stars(seed, colour) {
  let s = seed;
  const rnd = () => (s = (s * 16807) % 2147483647) / 2147483647;
  let out = '';
  for (let i = 0; i < 14; i += 1) {
    const x = 40 + rnd() * 520;
    const y = 40 + rnd() * 220;
    const r = 2 + rnd() * 4;
    out += `<path d="M${x} ${y - r * 2} L${x + r * 0.6} ${y} L${x} ${y + r * 2} L${x - r * 0.6} ${y} Z" fill="${colour}" opacity="0.7"/>`;
  }
  return out;
}

// ---- motifs, drawn around the centre of the picture ----
const MOTIFS = {
  creativity: [
    // Quill in an inkwell.
    (c) => `
      <path d="M240 470 h120 l-14 -70 h-92 z" fill="${INK}"/>
      <rect x="258" y="380" width="84" height="24" rx="6" fill="${c.accent}" ${stroke(6)}/>
      <path d="M300 392 C 330 300 380 220 440 150 C 420 250 380 320 312 396 Z" fill="${PAPER}" ${stroke(7)}/>
      <path d="M300 392 C 350 300 400 230 440 150" fill="none" ${stroke(4)}/>
      ${[0, 1, 2, 3, 4].map((i) => `<path d="M${392 - i * 16} ${236 + i * 24} l26 -18" ${stroke(4)}/>`).join('')}`,
    // Painter's palette and brush.
    (c) => `
      <path d="M170 360 C 170 250 280 200 360 220 C 450 240 470 320 420 360 C 390 385 360 350 340 380 C 320 410 360 440 320 460 C 250 490 170 450 170 360 Z" fill="${PAPER}" ${stroke(8)}/>
      <circle cx="260" cy="300" r="22" fill="${c.accent}" ${stroke(5)}/>
      <circle cx="330" cy="270" r="20" fill="${GOLD}" ${stroke(5)}/>
      <circle cx="395" cy="300" r="18" fill="${c.hill}" ${stroke(5)}/>
      <circle cx="230" cy="380" r="20" fill="${AMBER}" ${stroke(5)}/>
      <circle cx="300" cy="360" r="18" fill="${PAPER}" ${stroke(5)}/>
      <path d="M430 170 L300 420" ${stroke(14)}/>
      <path d="M430 170 L300 420" stroke="${GOLD}" stroke-width="6" stroke-linecap="round"/>
      <path d="M300 420 c-14 26 -30 34 -40 30 c4 -14 14 -32 40 -30 z" fill="${c.accent}" ${stroke(5)}/>`,
    // A lamp with its light.
    (c) => `
      <circle cx="300" cy="290" r="150" fill="${GOLD}" opacity="0.35"/>
      ${rays(300, 280, 120, 165, 14, INK, 7)}
      <path d="M300 180 C 240 180 210 230 215 275 C 220 320 260 340 262 380 h76 C 340 340 380 320 385 275 C 390 230 360 180 300 180 Z" fill="${PAPER}" ${stroke(8)}/>
      <path d="M280 380 v-70 l20 -30 l20 30 v70" fill="none" stroke="${c.accent}" stroke-width="6" stroke-linejoin="round"/>
      <rect x="262" y="386" width="76" height="20" rx="6" fill="${AMBER}" ${stroke(6)}/>
      <rect x="270" y="410" width="60" height="18" rx="6" fill="${AMBER}" ${stroke(6)}/>
      <path d="M285 432 h30 l-6 14 h-18 z" fill="${INK}"/>`,
  ],
  business: [
    // Scales over stacks of coins.
    (c) => `
      <path d="M300 170 v250" ${stroke(10)}/>
      <path d="M180 230 h240" ${stroke(10)}/>
      <circle cx="300" cy="165" r="14" fill="${GOLD}" ${stroke(6)}/>
      <path d="M180 230 l-50 110 h100 z M420 230 l-50 110 h100 z" fill="none" ${stroke(5)}/>
      <path d="M125 340 a55 22 0 0 0 110 0 z" fill="${c.accent}" ${stroke(6)}/>
      <path d="M365 340 a55 22 0 0 0 110 0 z" fill="${c.accent}" ${stroke(6)}/>
      ${[0, 1, 2].map((i) => `<ellipse cx="420" cy="${330 - i * 14}" rx="30" ry="9" fill="${GOLD}" ${stroke(4)}/>`).join('')}
      <path d="M240 440 h120 l-20 -22 h-80 z" fill="${INK}"/>`,
    // A key before a chest.
    (c) => `
      <rect x="170" y="300" width="260" height="150" rx="14" fill="${c.accent}" ${stroke(8)}/>
      <path d="M170 320 C 170 230 430 230 430 320" fill="${c.hill}" ${stroke(8)}/>
      <path d="M170 320 h260" ${stroke(8)}/>
      <rect x="280" y="330" width="40" height="50" rx="6" fill="${GOLD}" ${stroke(6)}/>
      <circle cx="300" cy="350" r="7" fill="${INK}"/>
      <path d="M210 300 v150 M390 300 v150" stroke="${GOLD}" stroke-width="8"/>
      <g transform="rotate(-30 420 200)">
        <circle cx="420" cy="200" r="34" fill="${GOLD}" ${stroke(8)}/>
        <circle cx="420" cy="200" r="12" fill="${c.top}" ${stroke(5)}/>
        <path d="M454 200 h90 M520 200 v24 M540 200 v18" ${stroke(9)}/>
      </g>`,
    // Towers that rise, with an arrow.
    (c) => `
      ${[0, 1, 2, 3]
        .map((i) => {
          const h = 90 + i * 55;
          const x = 150 + i * 80;
          return `<rect x="${x}" y="${450 - h}" width="56" height="${h}" fill="${i % 2 ? c.accent : PAPER}" ${stroke(7)}/>
          <path d="M${x} ${450 - h} v-14 h12 v8 h10 v-8 h12 v8 h10 v-8 h12 v14" fill="${i % 2 ? c.accent : PAPER}" ${stroke(5)}/>`;
        })
        .join('')}
      <path d="M140 330 L250 260 L320 290 L450 170" fill="none" stroke="${GOLD}" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>
      <path d="M140 330 L250 260 L320 290 L450 170" fill="none" ${stroke(4)}/>
      <path d="M420 160 l44 -4 l-8 44 z" fill="${GOLD}" ${stroke(5)}/>`,
  ],
  health: [
    // A heart among leaves.
    (c) => `
      ${[-1, 1].map((s) => `<path d="M300 420 C ${300 + s * 60} 400 ${300 + s * 150} 420 ${300 + s * 190} 360 C ${300 + s * 130} 340 ${300 + s * 70} 370 300 420 Z" fill="${c.hill}" ${stroke(6)}/>`).join('')}
      <path d="M300 410 C 160 320 170 200 245 195 C 280 193 295 220 300 240 C 305 220 320 193 355 195 C 430 200 440 320 300 410 Z" fill="${c.accent}" ${stroke(8)}/>
      <path d="M250 240 C 230 250 225 280 235 300" fill="none" stroke="${PAPER}" stroke-width="8" stroke-linecap="round"/>
      <path d="M200 300 h50 l15 -30 l20 60 l20 -45 l12 15 h80" fill="none" stroke="${PAPER}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
    // A mountain path towards the sun.
    (c) => `
      <circle cx="380" cy="210" r="60" fill="${GOLD}" ${stroke(6)}/>
      ${rays(380, 210, 75, 100, 12, INK, 5)}
      <path d="M90 460 L240 250 L300 320 L360 270 L520 460 Z" fill="${c.hill}" ${stroke(8)}/>
      <path d="M240 250 l-30 42 l22 -8 l12 16 l16 -20 z" fill="${PAPER}" ${stroke(5)}/>
      <path d="M300 460 C 280 420 340 400 310 370 C 290 350 320 330 300 320" fill="none" stroke="${PAPER}" stroke-width="8" stroke-dasharray="14 12" stroke-linecap="round"/>`,
    // An apple and a water drop.
    (c) => `
      <path d="M270 240 C 190 210 160 300 180 360 C 200 430 250 450 280 430 C 295 422 305 422 320 430 C 350 450 400 430 420 360 C 440 300 410 210 330 240 C 310 248 290 248 270 240 Z" fill="${c.accent}" ${stroke(8)}/>
      <path d="M300 245 C 300 215 310 190 325 175" fill="none" ${stroke(8)}/>
      <path d="M312 200 C 340 170 390 175 400 190 C 370 215 335 215 312 200 Z" fill="${c.hill}" ${stroke(6)}/>
      <path d="M220 300 C 210 330 215 360 230 380" fill="none" stroke="${PAPER}" stroke-width="9" stroke-linecap="round"/>
      <path d="M460 300 C 440 330 430 350 430 365 a30 30 0 0 0 60 0 C 490 350 480 330 460 300 Z" fill="${PAPER}" ${stroke(6)}/>`,
  ],
  communication: [
    // Two speech bubbles.
    (c) => `
      <path d="M130 200 h220 a30 30 0 0 1 30 30 v100 a30 30 0 0 1 -30 30 h-150 l-50 40 v-40 h-20 a30 30 0 0 1 -30 -30 v-100 a30 30 0 0 1 30 -30 z" fill="${PAPER}" ${stroke(8)}/>
      <path d="M300 300 h160 a28 28 0 0 1 28 28 v80 a28 28 0 0 1 -28 28 h-10 v36 l-46 -36 h-104 a28 28 0 0 1 -28 -28 v-80 a28 28 0 0 1 28 -28 z" fill="${c.accent}" ${stroke(8)}/>
      ${[0, 1, 2].map((i) => `<path d="M160 ${240 + i * 30} h${190 - i * 60}" ${stroke(7)}/>`).join('')}
      ${[0, 1, 2].map((i) => `<circle cx="${350 + i * 50}" cy="368" r="10" fill="${GOLD}"/>`).join('')}`,
    // A letter with a wax seal.
    (c) => `
      <g transform="rotate(-6 300 330)">
        <rect x="150" y="230" width="300" height="200" rx="10" fill="${PAPER}" ${stroke(8)}/>
        <path d="M150 240 L300 350 L450 240" fill="none" ${stroke(7)}/>
        <path d="M150 430 L260 330 M450 430 L340 330" fill="none" ${stroke(5)}/>
        <circle cx="300" cy="350" r="38" fill="${c.accent}" ${stroke(6)}/>
        <path d="M285 350 l10 12 l22 -26" fill="none" stroke="${GOLD}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
      </g>
      <path d="M460 200 c20 -30 50 -30 60 -10 M470 230 c30 -10 50 0 50 20" fill="none" ${stroke(5)}/>`,
    // A herald's horn.
    (c) => `
      <path d="M170 300 L380 210 C 420 200 440 260 440 320 C 440 380 420 440 380 430 L170 340 Z" fill="${GOLD}" ${stroke(8)}/>
      <ellipse cx="410" cy="320" rx="30" ry="110" fill="${c.accent}" ${stroke(8)}/>
      <rect x="120" y="290" width="56" height="60" rx="12" fill="${c.accent}" ${stroke(7)}/>
      <path d="M230 340 l-10 90 h40 l14 -70" fill="${PAPER}" ${stroke(6)}/>
      <path d="M470 240 q40 -20 70 -10 M480 320 h70 M470 400 q40 20 70 10" fill="none" ${stroke(6)}/>`,
  ],
  networking: [
    // A constellation of people as nodes.
    (c) => {
      const nodes = [
        [170, 220],
        [300, 170],
        [430, 230],
        [220, 360],
        [380, 370],
        [300, 270],
        [300, 450],
      ];
      const links = [
        [0, 1],
        [1, 2],
        [0, 5],
        [1, 5],
        [2, 5],
        [3, 5],
        [4, 5],
        [3, 6],
        [4, 6],
        [0, 3],
        [2, 4],
      ];
      return `${links.map(([a, b]) => `<path d="M${nodes[a][0]} ${nodes[a][1]} L${nodes[b][0]} ${nodes[b][1]}" ${stroke(6)}/>`).join('')}
        ${nodes.map(([x, y], i) => `<circle cx="${x}" cy="${y}" r="${i === 5 ? 34 : 24}" fill="${i === 5 ? c.accent : PAPER}" ${stroke(7)}/><circle cx="${x}" cy="${y - (i === 5 ? 8 : 6)}" r="${i === 5 ? 9 : 6}" fill="${i === 5 ? GOLD : INK}"/>`).join('')}`;
    },
    // A bridge over a river.
    (c) => `
      <path d="M60 470 C 200 430 400 430 540 470 V520 H60 Z" fill="${c.accent}" ${stroke(6)}/>
      <path d="M110 430 C 180 260 420 260 490 430" fill="none" ${stroke(12)}/>
      <path d="M80 330 H520" ${stroke(10)}/>
      ${[150, 200, 250, 300, 350, 400, 450].map((x) => `<path d="M${x} 330 V${x === 300 ? 300 : 330 + Math.abs(300 - x) * 0.05}" ${stroke(5)}/>`).join('')}
      <rect x="90" y="250" width="40" height="190" fill="${PAPER}" ${stroke(7)}/>
      <rect x="470" y="250" width="40" height="190" fill="${PAPER}" ${stroke(7)}/>
      <path d="M90 250 l20 -30 l20 30 M470 250 l20 -30 l20 30" fill="${GOLD}" ${stroke(6)}/>`,
    // Linked rings.
    (c) => `
      ${[
        [200, 320, c.accent],
        [300, 320, GOLD],
        [400, 320, PAPER],
      ]
        .map(
          ([x, y, f]) =>
            `<circle cx="${x}" cy="${y}" r="82" fill="none" stroke="${INK}" stroke-width="34"/><circle cx="${x}" cy="${y}" r="82" fill="none" stroke="${f}" stroke-width="18"/>`,
        )
        .join('')}`,
  ],
  development: [
    // A sprout in a pot.
    (c) => `
      <path d="M220 380 h160 l-20 90 h-120 z" fill="${AMBER}" ${stroke(8)}/>
      <rect x="205" y="360" width="190" height="30" rx="8" fill="${c.hill}" ${stroke(7)}/>
      <path d="M300 360 C 300 300 290 260 300 200" fill="none" ${stroke(9)}/>
      <path d="M300 280 C 240 290 200 250 190 200 C 250 195 290 230 300 280 Z" fill="${c.accent}" ${stroke(7)}/>
      <path d="M300 230 C 350 235 400 200 410 150 C 350 145 305 180 300 230 Z" fill="${c.accent}" ${stroke(7)}/>
      <path d="M210 215 C 240 235 270 255 295 275 M395 160 C 370 180 340 200 305 225" fill="none" stroke="${GOLD}" stroke-width="4"/>`,
    // Stairs up to a flag.
    (c) => `
      ${[0, 1, 2, 3, 4].map((i) => `<rect x="${120 + i * 70}" y="${440 - (i + 1) * 50}" width="${360 - i * 70}" height="50" fill="${i % 2 ? c.accent : PAPER}" ${stroke(6)}/>`).join('')}
      <path d="M435 190 V 110" ${stroke(8)}/>
      <path d="M435 112 L500 130 L435 150 Z" fill="${GOLD}" ${stroke(6)}/>
      <circle cx="190" cy="360" r="16" fill="${INK}"/>
      <path d="M190 376 v30 M190 386 l-16 14 M190 386 l16 -10 M190 406 l-12 22 M190 406 l14 20" ${stroke(6)}/>`,
    // An open book with a star.
    (c) => `
      <path d="M300 280 C 250 250 180 245 120 260 V 440 C 180 425 250 430 300 460 Z" fill="${PAPER}" ${stroke(8)}/>
      <path d="M300 280 C 350 250 420 245 480 260 V 440 C 420 425 350 430 300 460 Z" fill="${PAPER}" ${stroke(8)}/>
      <path d="M300 280 V 460" ${stroke(6)}/>
      ${[0, 1, 2, 3].map((i) => `<path d="M150 ${300 + i * 32} C 200 ${292 + i * 32} 250 ${296 + i * 32} 280 ${308 + i * 32} M320 ${308 + i * 32} C 350 ${296 + i * 32} 400 ${292 + i * 32} 450 ${300 + i * 32}" fill="none" stroke="${c.hill}" stroke-width="5" stroke-linecap="round"/>`).join('')}
      <path d="M300 130 l18 40 l44 4 l-33 29 l10 43 l-39 -23 l-39 23 l10 -43 l-33 -29 l44 -4 z" fill="${GOLD}" ${stroke(6)}/>
      ${rays(300, 185, 80, 100, 10, c.accent, 5)}`,
  ],
};

function grain(id) {
  return `<filter id="${id}" x="0" y="0" width="100%" height="100%">
      <feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="7" result="noise"/>
      <feColorMatrix in="noise" type="matrix" values="0 0 0 0 0.11  0 0 0 0 0.04  0 0 0 0 0.02  0 0 0 0.10 0" result="specks"/>
      <feComposite in="specks" in2="SourceGraphic" operator="over"/>
    </filter>`;
}

function cardSvg(slug, n) {
  const c = AREAS[slug];
  const motif = MOTIFS[slug][n - 1](c);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
    <defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${c.top}"/>
        <stop offset="1" stop-color="${c.bottom}"/>
      </linearGradient>
      <radialGradient id="glow" cx="0.5" cy="0.42" r="0.5">
        <stop offset="0" stop-color="${PAPER}" stop-opacity="0.85"/>
        <stop offset="1" stop-color="${PAPER}" stop-opacity="0"/>
      </radialGradient>
      ${grain('grain')}
    </defs>
    <g filter="url(#grain)">
      <rect width="${W}" height="${H}" fill="url(#sky)"/>
      ${stars(slug.length * 97 + n * 31, PAPER)}
      <circle cx="300" cy="300" r="250" fill="url(#glow)"/>
      <path d="M0 ${H - 150} C 120 ${H - 200} 220 ${H - 130} 320 ${H - 170} C 420 ${H - 210} 520 ${H - 160} ${W} ${H - 190} V${H} H0 Z" fill="${c.hill}" opacity="0.55"/>
      <path d="M0 ${H - 90} C 150 ${H - 130} 300 ${H - 70} ${W} ${H - 110} V${H} H0 Z" fill="${c.hill}"/>
      <g transform="translate(300 335) scale(1.15) translate(-300 -320)">${motif}</g>
    </g>
  </svg>`;
}

// The mark: a fan of three cards on ink, the middle one bearing a drawn «З». Maskable: the same mark drawn
// smaller inside the safe zone (the middle circle of 80 % that every launcher's mask keeps), the ink
// background running to the edges.
function logoSvg({ maskable = false } = {}) {
  const card = (angle, fill) =>
    `<g transform="rotate(${angle} 256 400)"><rect x="176" y="112" width="160" height="254" rx="18" fill="${fill}" stroke="${INK}" stroke-width="8"/></g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
    <defs>
      <radialGradient id="bg" cx="0.5" cy="0.4" r="0.7">
        <stop offset="0" stop-color="#3A1A0E"/>
        <stop offset="1" stop-color="${INK}"/>
      </radialGradient>
      <linearGradient id="face" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${PAPER}"/>
        <stop offset="1" stop-color="#ECDDB8"/>
      </linearGradient>
      ${grain('grain')}
    </defs>
    <g filter="url(#grain)">
      <rect width="512" height="512" fill="url(#bg)"/>
      <g transform="${maskable ? 'translate(256 256) scale(0.74) translate(-256 -272)' : ''}">
      <circle cx="256" cy="250" r="200" fill="none" stroke="${AMBER}" stroke-width="4" stroke-dasharray="2 12" stroke-linecap="round"/>
      ${card(-22, AMBER)}
      ${card(22, GOLD)}
      <g>
        <rect x="176" y="112" width="160" height="254" rx="18" fill="url(#face)" stroke="${INK}" stroke-width="8"/>
        <rect x="190" y="126" width="132" height="226" rx="10" fill="none" stroke="${AMBER}" stroke-width="4"/>
        <path d="M214 186 C 226 160 252 152 272 156 C 300 162 306 196 284 212 C 272 221 260 222 248 222 M248 222 C 266 222 284 226 294 240 C 312 266 294 300 262 304 C 238 307 218 296 210 278"
          fill="none" stroke="${INK}" stroke-width="20" stroke-linecap="round" stroke-linejoin="round"/>
        <path d="M214 170 v30" stroke="${INK}" stroke-width="12" stroke-linecap="round"/>
        <path d="M256 326 l10 12 l-10 12 l-10 -12 z M256 128 l8 10 l-8 10 l-8 -10 z" fill="${AMBER}"/>
      </g>
      <path d="M112 420 h288" stroke="${AMBER}" stroke-width="3"/>
      <path d="M150 446 h212" stroke="${AMBER}" stroke-width="2" stroke-opacity="0.6"/>
      ${[0, 1, 2, 3, 4].map((i) => `<circle cx="${216 + i * 20}" cy="433" r="4" fill="${GOLD}"/>`).join('')}
      </g>
    </g>
  </svg>`;
}

async function render(svg, file, quality) {
  const jpeg = await sharp(Buffer.from(svg))
    .flatten({ background: PAPER })
    .jpeg({ quality, mozjpeg: true })
    .toBuffer();
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, jpeg);
  return jpeg.length;
}

const report = [];
for (const slug of Object.keys(AREAS)) {
  for (const n of [1, 2, 3]) {
    const key = `${slug}-${n}.jpg`;
    const size = await render(cardSvg(slug, n), path.join(publicDir, 'cards', key), 78);
    report.push(`${key} ${Math.round(size / 1024)} KB`);
  }
}
report.push(
  `logo.jpg ${Math.round((await render(logoSvg(), path.join(publicDir, 'branding', 'logo.jpg'), 82)) / 1024)} KB`,
);
// The page icon and the home-screen icons: the logo as PNG in the sizes browsers and installers ask
// for; 180 is the one iOS puts on its home screen, the maskable one fills the shape each Android
// launcher cuts.
const icons = [
  { file: 'icon-32.png', size: 32 },
  { file: 'icon-192.png', size: 192 },
  { file: 'icon-512.png', size: 512 },
  { file: 'apple-touch-icon.png', size: 180 },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
];
for (const { file, size, maskable } of icons) {
  const png = await sharp(Buffer.from(logoSvg({ maskable })))
    .flatten({ background: PAPER })
    .resize(size, size)
    .png({ compressionLevel: 9, palette: true })
    .toBuffer();
  await writeFile(path.join(publicDir, 'branding', file), png);
  report.push(`${file} ${Math.round(png.length / 1024)} KB`);
}
console.log(report.join('\n'));
