// Draws the clinic's artwork as SVG and renders it to PNG with @resvg/resvg-js:
//   public/assets/icons/logo.png       the clinic's mark, square, transparent background, and
//                                      logo.webp, the same in WebP for the sign-in screens
//   public/assets/icons/roundlogo.png  the mark on a round white badge
//   public/assets/images/splash.png    the full-screen portrait splash picture, and splash.webp,
//                                      the same in WebP (encoded by Debian's Chromium, whose canvas
//                                      writes WebP: nothing on npm here does without a download)
//   public/icons/                      the web app's icons (the page's own, manifest, maskable,
//                                      Apple touch icon)
//   android/app/src/main/res/          launcher icons (legacy, round, adaptive foreground), the
//                                      notification icon and the launch picture, every density
//   ios/App/App/Assets.xcassets/       the App Store icon (no alpha channel) and the launch picture
// Text is set in Open Sans, read from the WOFF files of @fontsource/open-sans (unpacked to TrueType
// in a temporary folder, since resvg reads TrueType/OpenType only), so the result does not depend on
// the fonts of the machine. Run: npm run artwork -w app
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../../scripts/lib/chromium.mjs';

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

/**
 * A launch picture of any size: the badge and the clinic's name on the light gradient, teal waves
 * along the bottom. `safe` is the width of the middle band that stays visible when the picture is
 * scaled to cover a narrower screen (the iOS launch screen crops a square picture that way).
 */
function splashPicture(width, height, safe = width) {
  const unit = Math.min(safe, height) / 1242;
  const r = Math.min(320 * unit * (height > safe ? 1 : 0.7), height * 0.2);
  const portrait = height > safe;
  const cy = portrait ? height * 0.4 : height * 0.34;
  // the waves: lower on a landscape picture, where the name needs the room
  const [w1, w2, w3, w4] = portrait ? [0.8, 0.75, 0.86, 0.78] : [0.88, 0.85, 0.92, 0.87];
  const [v1, v2, v3, v4] = portrait ? [0.86, 0.82, 0.92, 0.85] : [0.93, 0.91, 0.96, 0.92];
  const title = Math.min(132 * unit, (safe * 0.9) / 8.4);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  ${defs}
  <rect width="${width}" height="${height}" fill="url(#splashBg)"/>
  <circle cx="${width / 2 + safe * 0.42}" cy="${height * 0.1}" r="${420 * unit}" fill="#ffffff" opacity="0.35"/>
  <circle cx="${width / 2 - safe * 0.45}" cy="${height * 0.28}" r="${260 * unit}" fill="#ffffff" opacity="0.25"/>
  <path d="M0 ${height * w1} C ${width * 0.3} ${height * w2} ${width * 0.65} ${height * w3} ${width} ${height * w4} L ${width} ${height} L 0 ${height} Z" fill="${TEAL}" opacity="0.9"/>
  <path d="M0 ${height * v1} C ${width * 0.35} ${height * v2} ${width * 0.7} ${height * v3} ${width} ${height * v4} L ${width} ${height} L 0 ${height} Z" fill="${TEAL_DARK}"/>
  <circle cx="${width / 2}" cy="${cy + r * 0.04}" r="${r * 1.03}" fill="${TEAL_DARK}" opacity="0.12"/>
  ${badge(width / 2, cy, r)}
  <text x="${width / 2}" y="${cy + r + title * 1.45}" text-anchor="middle" font-family="Open Sans" font-weight="700"
    font-size="${title}" fill="${TEAL}">Orvanta Clinic</text>
  <text x="${width / 2}" y="${cy + r + title * 2.2}" text-anchor="middle" font-family="Open Sans" font-weight="400"
    font-size="${title * 0.44}" letter-spacing="${title * 0.045}" fill="${TEAL_DARK}">HOMOEOPATHY</text>
</svg>`;
}

const splashSvg = splashPicture(W, H);

/** The mark on a full square: `inset` is the share of the side the mark's circle may take. */
function squareIcon({ background, corner = 0, inset }) {
  const r = 256 * inset;
  const bg = background === 'none' ? '' : `<rect width="512" height="512" rx="${corner}" fill="${background}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  ${defs}
  ${bg}
  <g transform="translate(256 256) scale(${(r * 1.3) / 512}) translate(-256 -258)">${mark({ outline: false })}</g>
</svg>`;
}

/** White on transparent, as Android draws status-bar notification icons. */
const notificationSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 512 512">
  <g transform="translate(256 256) scale(1.2) translate(-259 -262)" fill="#ffffff">
    <path d="${stem}" fill="none" stroke="#ffffff" stroke-width="30" stroke-linecap="round"/>
    <path d="${leafLeft}"/><path d="${leafRight}"/><circle cx="256" cy="410" r="52"/>
  </g>
</svg>`;

// Full-bleed icons: the platform (or the browser, for a maskable icon) cuts its own shape. The
// mark stays inside the middle 80 % circle that every mask keeps.
const webIconSvg = roundLogoSvg;
const maskableSvg = squareIcon({ background: '#ffffff', inset: 0.78 });
const appleTouchSvg = squareIcon({ background: '#ffffff', inset: 0.95 });
// Android: legacy square icon (rounded corners drawn in), round icon, adaptive foreground on a
// 108 dp canvas of which the launcher shows the middle 72 dp at most (66 dp are always shown).
const legacyIconSvg = squareIcon({ background: '#ffffff', corner: 80, inset: 0.95 });
const adaptiveForegroundSvg = squareIcon({ background: 'none', inset: 0.6 });
const iosIconSvg = squareIcon({ background: '#ffffff', inset: 0.95 });

/** PNG encoder for opaque pictures: 8-bit RGB, no alpha channel (the App Store refuses one). */
function crc32(buf) {
  let c = ~0;
  for (const byte of buf) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}
function pngChunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}
function encodeOpaquePng(width, height, rgba, background = [255, 255, 255]) {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const a = rgba[i + 3] / 255;
      for (let c = 0; c < 3; c++) rows[row + 1 + x * 3 + c] = Math.round(rgba[i + c] * a + background[c] * (1 - a));
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(rows, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

const androidRes = 'android/app/src/main/res';
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// The launch pictures the Android template asks for: portrait sizes per density (landscape the same
// turned on its side).
const androidSplash = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/**
 * WebP beside each PNG (name.webp), at its quality (0 to 1), through the canvas of Debian's
 * Chromium. `paths`: [png path, quality].
 */
async function writeWebp(paths) {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    for (const [path, quality] of paths) {
      const png = readFileSync(join(appDir, path)).toString('base64');
      const webp = await page.evaluate(
        async ({ data, quality }) => {
          const image = new globalThis.Image();
          image.src = `data:image/png;base64,${data}`;
          await image.decode();
          const canvas = globalThis.document.createElement('canvas');
          canvas.width = image.naturalWidth;
          canvas.height = image.naturalHeight;
          canvas.getContext('2d').drawImage(image, 0, 0);
          const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/webp', quality));
          if (blob === null || blob.type !== 'image/webp') throw new Error('this Chromium writes no WebP');
          const bytes = new Uint8Array(await blob.arrayBuffer());
          let text = '';
          for (const b of bytes) text += String.fromCharCode(b);
          return btoa(text);
        },
        { data: png, quality },
      );
      const target = path.replace(/\.png$/, '.webp');
      writeFileSync(join(appDir, target), Buffer.from(webp, 'base64'));
      console.log(`wrote ${target}`);
    }
  } finally {
    await browser.close();
  }
}

const fontDir = mkdtempSync(join(tmpdir(), 'orvanta-fonts-'));
try {
  const fontFiles = ['400', '700'].map((weight) => {
    const woff = readFileSync(require.resolve(`@fontsource/open-sans/files/open-sans-latin-${weight}-normal.woff`));
    const file = join(fontDir, `open-sans-${weight}.ttf`);
    writeFileSync(file, woffToTtf(woff));
    return file;
  });
  const resvg = (svg, width) =>
    new Resvg(svg, {
      fitTo: { mode: 'width', value: width },
      font: { loadSystemFonts: false, fontFiles, defaultFontFamily: 'Open Sans' },
    }).render();
  const render = (svg, width) => resvg(svg, width).asPng();
  const renderOpaque = (svg, width) => {
    const image = resvg(svg, width);
    return encodeOpaquePng(image.width, image.height, image.pixels);
  };
  /** [file, svg, width, opaque?] */
  const out = [
    // at most 100 CSS pixels wide on screen (--orvanta-picture-size), 300 at three device pixels
    ['public/assets/icons/logo.png', logoSvg, 300],
    ['public/assets/icons/roundlogo.png', roundLogoSvg, 300],
    ['public/assets/images/splash.png', splashSvg, W],
    ['public/icons/icon-48.png', webIconSvg, 48],
    ['public/icons/icon-192.png', webIconSvg, 192],
    ['public/icons/icon-512.png', webIconSvg, 512],
    ['public/icons/maskable-192.png', maskableSvg, 192, true],
    ['public/icons/maskable-512.png', maskableSvg, 512, true],
    ['public/icons/apple-touch-icon.png', appleTouchSvg, 180, true],
    ['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', iosIconSvg, 1024, true],
  ];
  // iOS: one square launch picture for the three scales; its middle 46 % is a phone's width.
  const iosSplash = splashPicture(2732, 2732, 2732 * 0.46);
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    out.push([`ios/App/App/Assets.xcassets/Splash.imageset/${name}`, iosSplash, 2732, true]);
  }
  for (const [density, scale] of Object.entries(densities)) {
    const mipmap = `${androidRes}/mipmap-${density}`;
    out.push([`${mipmap}/ic_launcher.png`, legacyIconSvg, 48 * scale]);
    out.push([`${mipmap}/ic_launcher_round.png`, roundLogoSvg, 48 * scale]);
    out.push([`${mipmap}/ic_launcher_foreground.png`, adaptiveForegroundSvg, 108 * scale]);
    out.push([`${androidRes}/drawable-${density}/ic_stat_notify.png`, notificationSvg, 24 * scale]);
    const [w, h] = androidSplash[density];
    out.push([`${androidRes}/drawable-port-${density}/splash.png`, splashPicture(w, h), w, true]);
    out.push([`${androidRes}/drawable-land-${density}/splash.png`, splashPicture(h, w, w), h, true]);
  }
  // the fallback for a density without its own picture
  out.push([`${androidRes}/drawable/splash.png`, splashPicture(480, 320, 320), 480, true]);
  for (const [path, svg, width, opaque] of out) {
    const file = join(appDir, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, opaque ? renderOpaque(svg, width) : render(svg, width));
    console.log(`wrote ${path}`);
  }
  // the splash's gradients and flat shapes show no loss at 0.7 (compared at full size beside 0.82);
  // the logo's thin lines and its edges over any background keep 0.82
  await writeWebp([
    ['public/assets/images/splash.png', 0.7],
    ['public/assets/icons/logo.png', 0.82],
  ]);
} finally {
  rmSync(fontDir, { recursive: true, force: true });
}
