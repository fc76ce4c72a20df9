// Draws the demo doctor's portrait, a flat illustration, and writes it as a PNG to
// pictures/1/aboutdr/image1.png (the picture the app shows on the About Dr page).
//   npx tsx clinic-service/scripts/draw-doctor-portrait.ts
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

/**
 * Width and height of the picture in pixels. The viewBox stays at 600 units whatever this is, so a
 * change scales the drawing without moving a shape: 1200 would draw each unit two pixels wide.
 */
const SIZE = 600;

/**
 * The palette of the drawing. Each value is put as it stands into an SVG attribute, so it must be
 * a colour SVG understands. The halo and the coat are both white but have their own entries, so
 * one can change without the other; the glints in the eyes and the tint of the lenses are written
 * in the drawing itself and do not follow the palette.
 */
const colours = {
  backdropTop: '#E3F1EE',
  backdropBottom: '#B9DDD6',
  halo: '#FFFFFF',
  coat: '#FFFFFF',
  coatShade: '#E4ECEC',
  coatLine: '#C9D6D6',
  shirt: '#B7E0EC',
  shirtShade: '#9CCFDE',
  skin: '#E9B48E',
  skinShade: '#D59A73',
  hair: '#3A2E2B',
  hairLight: '#4E3F3A',
  eyes: '#2B2522',
  glasses: '#33403F',
  mouth: '#9E4B3A',
  cheek: '#E38C76',
  tube: '#2F4A4C',
  metal: '#C7D1D4',
  metalShade: '#98A6AA',
  teal: '#107163',
};

/**
 * A short name for the same object, to keep the many placeholders below readable.
 */
const c = colours;

/**
 * Shapes are painted in the order they stand, later ones over earlier ones: the coat must follow
 * the shirt, and the head comes last to cover the top of the neck. The head is drawn around (300,
 * 300), then enlarged by 1.12 and moved down 28 units by its group. Its transforms apply from
 * right to left, so y becomes 328 + 1.12 × (y − 300): the chin at 400 lands at 440, over the neck
 * that starts at 378. Paired features mirror each other about x = 300, such as the eyes at 264 and
 * 336.
 */
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 600 600">
  <defs>
    <linearGradient id="backdrop" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${c.backdropTop}"/>
      <stop offset="1" stop-color="${c.backdropBottom}"/>
    </linearGradient>
    <radialGradient id="halo" cx="0.5" cy="0.42" r="0.5">
      <stop offset="0" stop-color="${c.halo}" stop-opacity="0.75"/>
      <stop offset="1" stop-color="${c.halo}" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="coat" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="${c.coatShade}"/>
      <stop offset="0.35" stop-color="${c.coat}"/>
      <stop offset="0.65" stop-color="${c.coat}"/>
      <stop offset="1" stop-color="${c.coatShade}"/>
    </linearGradient>
  </defs>

  <rect width="600" height="600" fill="url(#backdrop)"/>
  <circle cx="300" cy="270" r="250" fill="url(#halo)"/>

  <!-- neck -->
  <path d="M262 378 L262 462 Q300 490 338 462 L338 378 Z" fill="${c.skinShade}"/>
  <path d="M262 420 Q300 448 338 420 L338 378 L262 378 Z" fill="${c.skinShade}" opacity="0.6"/>

  <!-- shirt and collar -->
  <path d="M214 470 Q300 440 386 470 L372 600 L228 600 Z" fill="${c.shirt}"/>
  <path d="M258 452 L300 500 L280 520 L236 470 Z" fill="${c.coat}" stroke="${c.shirtShade}" stroke-width="3"/>
  <path d="M342 452 L300 500 L320 520 L364 470 Z" fill="${c.coat}" stroke="${c.shirtShade}" stroke-width="3"/>

  <!-- coat -->
  <path d="M60 600 Q70 505 170 470 L232 452 L300 600 Z" fill="url(#coat)" stroke="${c.coatLine}" stroke-width="3"/>
  <path d="M540 600 Q530 505 430 470 L368 452 L300 600 Z" fill="url(#coat)" stroke="${c.coatLine}" stroke-width="3"/>
  <path d="M232 452 L258 540 L236 556 L300 600" fill="none" stroke="${c.coatLine}" stroke-width="3"/>
  <path d="M368 452 L342 540 L364 556 L300 600" fill="none" stroke="${c.coatLine}" stroke-width="3"/>

  <!-- breast pocket with a pen -->
  <rect x="392" y="530" width="62" height="46" rx="6" fill="${c.coat}" stroke="${c.coatLine}" stroke-width="3"/>
  <rect x="406" y="508" width="9" height="34" rx="4" fill="${c.teal}"/>
  <rect x="420" y="514" width="8" height="28" rx="4" fill="${c.tube}"/>

  <!-- stethoscope -->
  <path d="M238 458 Q214 520 240 560 Q262 590 286 560" fill="none" stroke="${c.tube}" stroke-width="9" stroke-linecap="round"/>
  <path d="M362 458 Q384 510 360 548" fill="none" stroke="${c.tube}" stroke-width="9" stroke-linecap="round"/>
  <circle cx="356" cy="562" r="17" fill="${c.metal}" stroke="${c.metalShade}" stroke-width="4"/>
  <circle cx="356" cy="562" r="7" fill="${c.metalShade}"/>

  <g transform="translate(300 328) scale(1.12) translate(-300 -300)">
  <!-- ears -->
  <ellipse cx="211" cy="300" rx="17" ry="26" fill="${c.skinShade}"/>
  <ellipse cx="389" cy="300" rx="17" ry="26" fill="${c.skinShade}"/>

  <!-- face -->
  <path d="M212 280 Q212 180 300 178 Q388 180 388 280 Q388 372 300 400 Q212 372 212 280 Z" fill="${c.skin}"/>

  <!-- hair -->
  <path d="M206 296 Q196 200 250 166 Q300 136 356 160 Q404 182 396 296 Q384 244 372 226
           Q330 236 290 214 Q258 238 222 236 Q212 256 206 296 Z" fill="${c.hair}"/>
  <path d="M258 176 Q300 156 346 172 Q316 170 290 186 Z" fill="${c.hairLight}"/>

  <!-- eyebrows -->
  <path d="M240 262 Q262 250 284 260" fill="none" stroke="${c.hair}" stroke-width="7" stroke-linecap="round"/>
  <path d="M316 260 Q338 250 360 262" fill="none" stroke="${c.hair}" stroke-width="7" stroke-linecap="round"/>

  <!-- eyes -->
  <ellipse cx="264" cy="293" rx="7.5" ry="8.5" fill="${c.eyes}"/>
  <ellipse cx="336" cy="293" rx="7.5" ry="8.5" fill="${c.eyes}"/>
  <circle cx="266.5" cy="290" r="2.2" fill="#FFFFFF"/>
  <circle cx="338.5" cy="290" r="2.2" fill="#FFFFFF"/>

  <!-- glasses -->
  <rect x="232" y="270" width="64" height="48" rx="18" fill="#FFFFFF" fill-opacity="0.12" stroke="${c.glasses}" stroke-width="5"/>
  <rect x="304" y="270" width="64" height="48" rx="18" fill="#FFFFFF" fill-opacity="0.12" stroke="${c.glasses}" stroke-width="5"/>
  <path d="M296 290 Q300 284 304 290" fill="none" stroke="${c.glasses}" stroke-width="5"/>
  <path d="M232 288 L214 282" stroke="${c.glasses}" stroke-width="5" stroke-linecap="round"/>
  <path d="M368 288 L386 282" stroke="${c.glasses}" stroke-width="5" stroke-linecap="round"/>

  <!-- nose, cheeks, smile -->
  <path d="M300 300 Q292 330 298 338 Q304 342 310 338" fill="none" stroke="${c.skinShade}" stroke-width="5" stroke-linecap="round"/>
  <ellipse cx="248" cy="336" rx="16" ry="10" fill="${c.cheek}" opacity="0.35"/>
  <ellipse cx="352" cy="336" rx="16" ry="10" fill="${c.cheek}" opacity="0.35"/>
  <path d="M270 356 Q300 378 330 356" fill="none" stroke="${c.mouth}" stroke-width="6" stroke-linecap="round"/>
  </g>
</svg>`;

/**
 * The folder of this script, not the working directory, so the picture lands in the same place
 * wherever the command is run.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * One step up from the scripts folder, which makes it `pictures` beside `scripts`.
 */
const target = path.join(here, '..', 'pictures', '1', 'aboutdr', 'image1.png');
/**
 * Only the width is given, and the height follows from the drawing's proportions; as it is square,
 * the result is 600 by 600. Rendering comes before any write, so a drawing that fails to parse
 * leaves the earlier picture as it was.
 */
const png = new Resvg(svg, { fitTo: { mode: 'width', value: SIZE } }).render().asPng();
// With `recursive` the missing parent folders are made too, and a folder that is already there is
// no error.
fs.mkdirSync(path.dirname(target), { recursive: true });
// Replaces a picture of that name without asking.
fs.writeFileSync(target, png);
// The path is shown relative to the working directory, so it can begin with `..`; the length of
// the buffer is the file's size in bytes.
console.log(`wrote ${path.relative(process.cwd(), target)} (${png.length} bytes)`);
