// Draws the clinic's artwork as SVG and renders it to PNG with @resvg/resvg-js:
//   public/assets/icons/logo.png       the clinic's mark, square, transparent background
//   public/assets/icons/roundlogo.png  the mark on a round white badge
//   public/assets/images/splash.png    the full-screen portrait splash picture
// Text is set in Open Sans, read from the WOFF files of @fontsource/open-sans (unpacked to TrueType
// in a temporary folder, since resvg reads TrueType/OpenType only), so the result does not depend on
// the fonts of the machine. Run: npm run artwork -w app
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

const TEAL = '#107163';
const TEAL_DARK = '#0b5046';
const LIGHT_BLUE = '#B7E0EC';
const RED = '#CC5959';
const GREY = '#E0DDDD';

/** WOFF 1.0 to TrueType: the same tables, inflated where they were compressed. */
function woffToTtf(woff) {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF file');
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const tables = [];
  for (let i = 0; i < numTables; i++) {
    const at = 44 + i * 20;
    const offset = woff.readUInt32BE(at + 4);
    const compLength = woff.readUInt32BE(at + 8);
    const origLength = woff.readUInt32BE(at + 12);
    const raw = woff.subarray(offset, offset + compLength);
    tables.push({
      tag: woff.subarray(at, at + 4),
      checksum: woff.readUInt32BE(at + 16),
      data: compLength < origLength ? inflateSync(raw) : raw,
    });
  }
  let pow = 1;
  while (pow * 2 <= numTables) pow *= 2;
  const header = Buffer.alloc(12 + numTables * 16);
  header.writeUInt32BE(flavor, 0);
  header.writeUInt16BE(numTables, 4);
  header.writeUInt16BE(pow * 16, 6);
  header.writeUInt16BE(Math.log2(pow), 8);
  header.writeUInt16BE(numTables * 16 - pow * 16, 10);
  const chunks = [header];
  let offset = header.length;
  tables.forEach((t, i) => {
    const rec = 12 + i * 16;
    t.tag.copy(header, rec);
    header.writeUInt32BE(t.checksum, rec + 4);
    header.writeUInt32BE(offset, rec + 8);
    header.writeUInt32BE(t.data.length, rec + 12);
    const padded = Buffer.alloc((t.data.length + 3) & ~3);
    t.data.copy(padded);
    chunks.push(padded);
    offset += padded.length;
  });
  return Buffer.concat(chunks);
}

// The mark, in a 512 x 512 box: a sprout of two leaves on a curved stem, rising from a red globule.
const leafLeft = 'M250 318 C 176 322 112 270 104 176 C 192 170 250 226 250 318 Z';
const leafRight = 'M262 262 C 344 262 410 204 414 96 C 312 96 258 164 262 262 Z';
const stem = 'M256 392 C 252 350 250 320 254 290 C 257 268 260 250 262 232';
const ribLeft = 'M238 300 C 200 270 160 236 132 196';
const ribRight = 'M274 244 C 314 210 354 168 388 124';

function mark({ outline }) {
  const halo = outline
    ? `<g fill="#ffffff" stroke="#ffffff" stroke-width="34" stroke-linejoin="round" stroke-linecap="round">
        <path d="${leafLeft}"/><path d="${leafRight}"/>
        <path d="${stem}" fill="none"/><circle cx="256" cy="410" r="46"/>
      </g>`
    : '';
  return `${halo}
    <path d="${stem}" fill="none" stroke="${TEAL_DARK}" stroke-width="18" stroke-linecap="round"/>
    <path d="${leafLeft}" fill="url(#leafL)"/>
    <path d="${leafRight}" fill="url(#leafR)"/>
    <path d="${ribLeft}" fill="none" stroke="${LIGHT_BLUE}" stroke-width="7" stroke-linecap="round" opacity="0.9"/>
    <path d="${ribRight}" fill="none" stroke="${LIGHT_BLUE}" stroke-width="7" stroke-linecap="round" opacity="0.9"/>
    <circle cx="256" cy="410" r="46" fill="url(#globule)"/>
    <circle cx="240" cy="394" r="13" fill="#ffffff" opacity="0.55"/>`;
}

const defs = `<defs>
  <linearGradient id="leafL" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#1d9583"/><stop offset="1" stop-color="${TEAL}"/>
  </linearGradient>
  <linearGradient id="leafR" x1="1" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#22a08d"/><stop offset="1" stop-color="${TEAL}"/>
  </linearGradient>
  <radialGradient id="globule" cx="0.4" cy="0.35" r="0.7">
    <stop offset="0" stop-color="#e07d7d"/><stop offset="1" stop-color="${RED}"/>
  </radialGradient>
  <linearGradient id="splashBg" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#e9f6f9"/><stop offset="0.55" stop-color="${LIGHT_BLUE}"/>
    <stop offset="1" stop-color="#7cc4bb"/>
  </linearGradient>
</defs>`;

/** The mark alone, with a white halo so that it reads on the teal bar as well as on white. */
const logoSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  ${defs}
  <g transform="translate(256 256) scale(1.25) translate(-259 -276)">${mark({ outline: true })}</g>
</svg>`;

/** The mark on a round white badge with a teal ring. */
function badge(cx, cy, r) {
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${TEAL}"/>
    <circle cx="${cx}" cy="${cy}" r="${r * 0.9}" fill="#ffffff"/>
    <circle cx="${cx}" cy="${cy}" r="${r * 0.84}" fill="none" stroke="${GREY}" stroke-width="${r * 0.02}"/>
    <g transform="translate(${cx} ${cy}) scale(${(r * 1.3) / 512}) translate(-256 -258)">${mark({ outline: false })}</g>`;
}

const roundLogoSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  ${defs}
  ${badge(256, 256, 252)}
</svg>`;

const W = 1242;
const H = 2688;
const splashSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  ${defs}
  <rect width="${W}" height="${H}" fill="url(#splashBg)"/>
  <circle cx="${W * 0.92}" cy="${H * 0.1}" r="420" fill="#ffffff" opacity="0.35"/>
  <circle cx="${W * 0.05}" cy="${H * 0.28}" r="260" fill="#ffffff" opacity="0.25"/>
  <path d="M0 ${H * 0.8} C ${W * 0.3} ${H * 0.75} ${W * 0.65} ${H * 0.86} ${W} ${H * 0.78} L ${W} ${H} L 0 ${H} Z" fill="${TEAL}" opacity="0.9"/>
  <path d="M0 ${H * 0.86} C ${W * 0.35} ${H * 0.82} ${W * 0.7} ${H * 0.92} ${W} ${H * 0.85} L ${W} ${H} L 0 ${H} Z" fill="${TEAL_DARK}"/>
  <circle cx="${W / 2}" cy="${H * 0.4 + 12}" r="330" fill="${TEAL_DARK}" opacity="0.12"/>
  ${badge(W / 2, H * 0.4, 320)}
  <text x="${W / 2}" y="${H * 0.4 + 520}" text-anchor="middle" font-family="Open Sans" font-weight="700"
    font-size="132" fill="${TEAL}">Orvanta Clinic</text>
  <text x="${W / 2}" y="${H * 0.4 + 620}" text-anchor="middle" font-family="Open Sans" font-weight="400"
    font-size="58" letter-spacing="6" fill="${TEAL_DARK}">HOMOEOPATHY</text>
</svg>`;

const fontDir = mkdtempSync(join(tmpdir(), 'orvanta-fonts-'));
try {
  const fontFiles = ['400', '700'].map((weight) => {
    const woff = readFileSync(require.resolve(`@fontsource/open-sans/files/open-sans-latin-${weight}-normal.woff`));
    const file = join(fontDir, `open-sans-${weight}.ttf`);
    writeFileSync(file, woffToTtf(woff));
    return file;
  });
  const render = (svg, width) =>
    new Resvg(svg, {
      fitTo: { mode: 'width', value: width },
      font: { loadSystemFonts: false, fontFiles, defaultFontFamily: 'Open Sans' },
    })
      .render()
      .asPng();
  const out = [
    ['public/assets/icons/logo.png', logoSvg, 512],
    ['public/assets/icons/roundlogo.png', roundLogoSvg, 512],
    ['public/assets/images/splash.png', splashSvg, W],
  ];
  for (const [path, svg, width] of out) {
    const file = join(appDir, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, render(svg, width));
    console.log(`wrote ${path}`);
  }
} finally {
  rmSync(fontDir, { recursive: true, force: true });
}
