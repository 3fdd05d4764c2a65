// Draws the app's packed artwork (original, shapes only) and writes it into assets/images/.
// The outputs are committed; run `node scripts/make-images.mjs` after changing a drawing.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import sharp from 'sharp';

/**
 * Resolved from the script's own folder, not the working directory, so the script can be started
 * from anywhere.
 */
const out = resolve(import.meta.dirname, '../assets/images');
// `recursive` also makes an existing folder acceptable, so repeated runs do not fail here. It has
// to come before the writes, since sharp does not create missing folders.
mkdirSync(out, { recursive: true });

/**
 * Shared by icon.jpg, the installer icons and the maskable icon, so a change here recolours all of
 * them.
 */
const ink = '#1f2a44';
/**
 * Fills the left page of the mark only; the right page has its own cooler tint.
 */
const paper = '#fffaf0';

/** The Quorvel mark: an open book with a bookmark, on a round plate. */
function mark(size, plate) {
  // The viewBox stays 240 units wide whatever `size` is, so `size` only scales the result: at 512
  // a unit is about 2.13 pixels. `plate` must therefore be drawn in 240-unit coordinates. It comes
  // before the disc and book because SVG paints in document order, and placed later it would cover
  // them.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 240 240">
  <defs>
    <linearGradient id="p" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#3b5bdb"/><stop offset="1" stop-color="#7048e8"/>
    </linearGradient>
  </defs>
  ${plate}
  <circle cx="120" cy="120" r="96" fill="url(#p)"/>
  <path d="M52 82 Q86 70 118 86 L118 176 Q86 160 52 170 Z" fill="${paper}"/>
  <path d="M188 82 Q154 70 122 86 L122 176 Q154 160 188 170 Z" fill="#f1f3ff"/>
  <g stroke="#9aa5c9" stroke-width="4" stroke-linecap="round">
    <path d="M64 100 Q86 94 106 102"/><path d="M64 118 Q86 112 106 120"/><path d="M64 136 Q86 130 106 138"/>
    <path d="M134 102 Q154 94 176 100"/><path d="M134 120 Q154 112 176 118"/>
  </g>
  <path d="M150 78 L150 122 L160 112 L170 122 L170 76 Z" fill="#f59f00"/>
</svg>`;
}

/**
 * Each key is the file name written under assets/images/, so adding an entry adds an image. Every
 * drawing has a 256-pixel canvas filled by a circle of radius 128, which leaves the corners
 * transparent.
 */
const tiles = {
  // An open book on a desk.
  'study.png': `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
    <circle cx="128" cy="128" r="128" fill="#e7f0ff"/>
    <rect x="40" y="176" width="176" height="14" rx="7" fill="#9db4e8"/>
    <path d="M44 70 Q86 54 124 74 L124 176 Q86 158 44 170 Z" fill="#ffffff" stroke="#3b5bdb" stroke-width="6" stroke-linejoin="round"/>
    <path d="M212 70 Q170 54 132 74 L132 176 Q170 158 212 170 Z" fill="#ffffff" stroke="#3b5bdb" stroke-width="6" stroke-linejoin="round"/>
    <g stroke="#7b8fd6" stroke-width="5" stroke-linecap="round">
      <path d="M60 94 Q86 86 110 96"/><path d="M60 116 Q86 108 110 118"/><path d="M60 138 Q86 130 110 140"/>
      <path d="M146 96 Q170 86 196 94"/><path d="M146 118 Q170 108 196 116"/><path d="M146 140 Q170 130 196 138"/>
    </g>
  </svg>`,
  // Two speech bubbles: a conversation with the class.
  'whatsapp.png': `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
    <circle cx="128" cy="128" r="128" fill="#e6f7ec"/>
    <path d="M44 64 h112 a20 20 0 0 1 20 20 v50 a20 20 0 0 1 -20 20 h-62 l-30 26 v-26 h-20 a20 20 0 0 1 -20 -20 v-50 a20 20 0 0 1 20 -20 z" fill="#2f9e44"/>
    <g fill="#ffffff"><circle cx="72" cy="109" r="9"/><circle cx="100" cy="109" r="9"/><circle cx="128" cy="109" r="9"/></g>
    <path d="M212 112 h-24 v34 a28 28 0 0 1 -28 28 h-34 v6 a16 16 0 0 0 16 16 h44 l22 20 v-20 h4 a16 16 0 0 0 16 -16 v-52 a16 16 0 0 0 -16 -16 z" fill="#8ce99a"/>
  </svg>`,
  // A globe.
  'website.png': `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
    <circle cx="128" cy="128" r="128" fill="#fff4e6"/>
    <circle cx="128" cy="128" r="80" fill="#ffffff" stroke="#e8590c" stroke-width="8"/>
    <ellipse cx="128" cy="128" rx="34" ry="80" fill="none" stroke="#e8590c" stroke-width="7"/>
    <path d="M48 128 H208 M60 88 H196 M60 168 H196" stroke="#e8590c" stroke-width="7" fill="none"/>
  </svg>`,
  // A stack of three books.
  'about.png': `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
    <circle cx="128" cy="128" r="128" fill="#f3f0ff"/>
    <rect x="52" y="160" width="152" height="30" rx="6" fill="#7048e8"/>
    <rect x="62" y="166" width="132" height="6" fill="#d0bfff"/>
    <rect x="66" y="126" width="136" height="30" rx="6" fill="#e64980"/>
    <rect x="76" y="132" width="116" height="6" fill="#fcc2d7"/>
    <rect x="58" y="92" width="130" height="30" rx="6" fill="#1c7ed6"/>
    <rect x="68" y="98" width="110" height="6" fill="#a5d8ff"/>
    <path d="M150 60 L150 92 L160 84 L170 92 L170 60 Z" fill="#f59f00"/>
  </svg>`,
};

// Header background: ruled paper under a dusk sky, with scattered letters' strokes. Its top edge
// is the chapter list's bar colour from side to side, which the status bar above takes: the two
// meet without a seam.
const back = `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="360" viewBox="0 0 1080 360">
  <defs>
    <linearGradient id="s" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#364fc7"/><stop offset="0.6" stop-color="#5f3dc4"/><stop offset="1" stop-color="#c2255c"/>
    </linearGradient>
    <linearGradient id="top" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2f4ac0"/><stop offset="0.2" stop-color="#2f4ac0"/><stop offset="1" stop-color="#2f4ac0" stop-opacity="0"/>
    </linearGradient>
  </defs>
  <rect width="1080" height="360" fill="url(#s)"/>
  <g stroke="#ffffff" stroke-opacity="0.12" stroke-width="3">
    ${Array.from({ length: 9 }, (_, i) => `<path d="M0 ${40 + i * 40} H1080"/>`).join('')}
  </g>
  <path d="M120 0 V360" stroke="#ffa8a8" stroke-opacity="0.35" stroke-width="4"/>
  <g fill="none" stroke="#ffffff" stroke-opacity="0.22" stroke-width="10" stroke-linecap="round">
    <circle cx="820" cy="120" r="60"/><path d="M860 160 L900 204"/>
    <path d="M300 230 L340 130 L380 230 M316 192 H364"/>
    <path d="M560 140 V240 M560 140 H610 Q640 140 640 165 Q640 190 610 190 H560"/>
  </g>
  <rect width="1080" height="150" fill="url(#top)"/>
</svg>`;

/**
 * In the mark's 240-unit coordinates, so it covers the whole square behind the disc.
 */
const white = '<rect width="240" height="240" fill="#ffffff"/>';
// GIF holds a palette, not full colour; `colours` caps it at 64 entries, which the disc's gradient
// has to share with the flat shapes.
await sharp(Buffer.from(mark(240, white)))
  .gif({ colours: 64 })
  .toFile(`${out}/splash.gif`);
// JPEG has no alpha channel, so any transparency left at the edges is merged into the same ink as
// the plate. The plate is still given as 240 units although the output is 256 pixels, because the
// viewBox scales it.
await sharp(Buffer.from(mark(256, `<rect width="240" height="240" fill="${ink}"/>`)))
  .flatten({ background: ink })
  .jpeg({ quality: 88 })
  .toFile(`${out}/icon.jpg`);
// Files are written one after another; a drawing that fails to render stops the script and leaves
// the later outputs as they were.
for (const [name, svg] of Object.entries(tiles)) {
  // PNG keeps the transparent corners around the circle. Level 9 costs time only, as PNG
  // compression is lossless.
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(`${out}/${name}`);
}
// Needs no flattening, unlike the icon: the gradient rectangle covers all 1080 × 360 pixels.
await sharp(Buffer.from(back)).jpeg({ quality: 82 }).toFile(`${out}/back.jpg`);
// Installer icons (outside the asset bundle): the mark on its plate, and a maskable variant
// whose mark sits inside the central safe zone.
const icons = resolve(import.meta.dirname, '../public/icons');
mkdirSync(icons, { recursive: true });
/**
 * One string serves both sizes below, since it is measured in viewBox units and not in output
 * pixels.
 */
const plate = `<rect width="240" height="240" fill="${ink}"/>`;
// The size is also part of the name, giving icon-192.png and icon-512.png; whatever refers to
// these files depends on it.
for (const size of [192, 512]) {
  // Rendered from the vector drawing at each size, so the larger icon is not an enlargement of the
  // smaller.
  await sharp(Buffer.from(mark(size, plate)))
    .png()
    .toFile(`${icons}/icon-${size}.png`);
}
/**
 * Scaled by 1.3333 the 240-unit mark is 320 pixels wide, and (512 − 320) / 2 = 96 centres it. Its
 * disc then has a radius of 128, well within the safe zone's 204.8 (40% of 512), so a round crop
 * cuts only ink. The pattern strips the mark's outer svg tags, and with them the size passed in,
 * so it relies on the markup starting and ending exactly with those tags.
 */
const safe = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <rect width="512" height="512" fill="${ink}"/>
  <g transform="translate(96 96) scale(1.3333)">${mark(240, '').replace(/^<svg[^>]*>|<\/svg>$/g, '')}</g>
</svg>`;
await sharp(Buffer.from(safe)).png().toFile(`${icons}/maskable-512.png`);
// Reached only once every write above has finished, as each is awaited.
console.log('images written to', out, 'and', icons);
