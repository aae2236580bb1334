// Cuts the app's font files from the full Roboto and PT Serif faces: one file per face and weight the
// theme uses, holding Russian and basic Latin (digits, punctuation) together, so a screen of Russian
// text needs one file per face instead of two, and none of Greek, Vietnamese or extended Latin.
//   npm run fonts --workspace app
// Writes src/assets/fonts/<family>-<weight>[-italic].woff2 and the faces' licences; nothing is
// downloaded (the full faces come from devDependencies). The CSS that names these files and their
// character range is src/core/fonts.css; FONT_TEXT below and its unicode-range must agree.
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.resolve(here, '..', 'src', 'assets', 'fonts');
const require = createRequire(import.meta.url);
const source = (pkg, file) => path.join(path.dirname(require.resolve(`${pkg}/package.json`)), file);

const span = (from, to) =>
  Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)).join('');

/**
 * Basic Latin, the Russian alphabet and the punctuation the app's texts use. Letters of other Cyrillic
 * alphabets in players' own texts are drawn from the phone's fallback face.
 */
export const FONT_TEXT =
  span(0x20, 0x7e) +
  span(0x410, 0x44f) +
  '\u0401\u0451\u00a0\u00ab\u00b7\u00bb\u00d7\u2013\u2014\u2019\u201c\u201d\u201e\u2026\u2116\u2212';

// Kerning, ligatures and tabular figures; small caps, old-style figures and the like stay out.
const FEATURES = ['kern', 'liga', 'calt', 'ccmp', 'locl', 'tnum'];

const ROBOTO = '@expo-google-fonts/roboto';
const SERIF = '@expo-google-fonts/pt-serif';
const FACES = [
  ['roboto-400', ROBOTO, '400Regular/Roboto_400Regular.ttf'],
  ['roboto-500', ROBOTO, '500Medium/Roboto_500Medium.ttf'],
  ['roboto-600', ROBOTO, '600SemiBold/Roboto_600SemiBold.ttf'],
  ['roboto-700', ROBOTO, '700Bold/Roboto_700Bold.ttf'],
  ['pt-serif-400', SERIF, '400Regular/PTSerif_400Regular.ttf'],
  ['pt-serif-400-italic', SERIF, '400Regular_Italic/PTSerif_400Regular_Italic.ttf'],
  ['pt-serif-700', SERIF, '700Bold/PTSerif_700Bold.ttf'],
  ['pt-serif-700-italic', SERIF, '700Bold_Italic/PTSerif_700Bold_Italic.ttf'],
];

await mkdir(out, { recursive: true });
for (const [name, pkg, file] of FACES) {
  const woff2 = await subsetFont(await readFile(source(pkg, file)), FONT_TEXT, {
    targetFormat: 'woff2',
    // Phones draw without hinting instructions; they are a third of a face's weight.
    noHinting: true,
    keepFeatures: FEATURES,
  });
  await writeFile(path.join(out, `${name}.woff2`), woff2);
  console.log(`${name}.woff2 ${(woff2.length / 1024).toFixed(1)} KB`);
}
await copyFile(source(ROBOTO, 'LICENSE_FONT'), path.join(out, 'LICENSE-roboto.txt'));
await copyFile(source(SERIF, 'LICENSE_FONT'), path.join(out, 'LICENSE-pt-serif.txt'));
