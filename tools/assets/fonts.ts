// The two fonts of the game, shipped unmodified from their open-licensed packages:
// `sing` (Fredoka) for the host page's text, `canted` (Baloo 2 ExtraBold) for scores, prices and gold.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { FONT_DIR } from '../../src/shared/assets.ts';

/**
 * An ES module has no `require` of its own. This one resolves the packages' files wherever they
 * are installed.
 */
const require = createRequire(import.meta.url);
const file = (p: string) => require.resolve(p);

interface Face {
  family: 'sing' | 'canted';
  weight: number;
  out: string;
  source: string;
}

/**
 * `weight` is what the stylesheet declares, not the weight of the cut in `source`: normal `sing`
 * text gets the 500 cut, and `canted` declares its 800 cut as 400, so text of normal weight
 * matches it directly.
 */
const FACES: Face[] = [
  { family: 'sing', weight: 400, out: 'sing.woff2', source: '@fontsource/fredoka/files/fredoka-latin-500-normal.woff2' },
  { family: 'sing', weight: 700, out: 'sing-bold.woff2', source: '@fontsource/fredoka/files/fredoka-latin-700-normal.woff2' },
  { family: 'canted', weight: 400, out: 'canted.woff2', source: '@fontsource/baloo-2/files/baloo-2-latin-800-normal.woff2' },
];

const LICENCES = [
  { out: 'LICENSE-sing.txt', source: '@fontsource/fredoka/LICENSE', font: 'Fredoka' },
  { out: 'LICENSE-canted.txt', source: '@fontsource/baloo-2/LICENSE', font: 'Baloo 2' },
];

// The same Latin range as the packages' own latin subset.
const LATIN = 'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD';

/**
 * Writes one rule per entry of `FACES`. The `./` addresses are relative to the stylesheet, so it
 * must lie in the same folder as the fonts, as `fontJobs` places it.
 */
export function fontsCss(): string {
  const lines = [
    '/* The game\'s two fonts. sing: Fredoka, canted: Baloo 2 (both SIL Open Font License 1.1, see LICENSE-*.txt). */',
  ];
  for (const f of FACES) {
    lines.push(
      '@font-face {',
      `  font-family: '${f.family}';`,
      '  font-style: normal;',
      `  font-weight: ${f.weight};`,
      '  font-display: swap;',
      `  src: url('./${f.out}') format('woff2');`,
      `  unicode-range: ${LATIN};`,
      '}',
    );
  }
  return lines.join('\n') + '\n';
}

/**
 * Pairs output paths with functions that make the contents. No font or licence is read until its
 * `make` is called, so a caller can list or filter the paths cheaply.
 */
export function fontJobs(): { path: string; make: () => Promise<Buffer | string> }[] {
  return [
    ...FACES.map((f) => ({ path: `${FONT_DIR}/${f.out}`, make: () => readFile(file(f.source)) })),
    ...LICENCES.map((l) => ({
      path: `${FONT_DIR}/${l.out}`,
      // The licence gets a sentence in front that ties the renamed font to its real name; the font
      // files themselves are passed on byte for byte.
      make: async () => `The font ${l.font}, shipped here unmodified under the name used by the game's stylesheet.\n\n${await readFile(file(l.source), 'utf8')}`,
    })),
    { path: `${FONT_DIR}/fonts.css`, make: async () => fontsCss() },
  ];
}
