// Makes real-sized documents for the bench and the tests of heavy pages: a long text book (one
// page of running text after another, in embedded typefaces), a scanned book of a chosen size
// (text with a full-page scan every tenth page) and a vector document (every page a drawing of
// thousands of filled and stroked paths, labelled in a dozen typefaces of its own).
// The same call always gives the same bytes. Nothing is written: callers keep the bytes in
// memory or serve them.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, PDFHexString, PDFName, rgb } from 'pdf-lib';
import sharp from 'sharp';

const require = createRequire(import.meta.url);

/** The typefaces packed with the dev dependencies, as TTF bytes. */
function typefaces() {
  const andada = dirname(require.resolve('@expo-google-fonts/andada-pro/package.json'));
  const files = [
    'AndadaPro_400Regular.ttf',
    'AndadaPro_400Regular_Italic.ttf',
    'AndadaPro_500Medium.ttf',
    'AndadaPro_500Medium_Italic.ttf',
    'AndadaPro_600SemiBold.ttf',
    'AndadaPro_600SemiBold_Italic.ttf',
    'AndadaPro_700Bold.ttf',
    'AndadaPro_700Bold_Italic.ttf',
    'AndadaPro_800ExtraBold.ttf',
    'AndadaPro_800ExtraBold_Italic.ttf',
  ].map((name) => join(andada, name));
  const adamina = dirname(require.resolve('@expo-google-fonts/adamina/package.json'));
  const alata = dirname(require.resolve('@expo-google-fonts/alata/package.json'));
  files.push(join(adamina, '400Regular/Adamina_400Regular.ttf'));
  files.push(join(alata, '400Regular/Alata_400Regular.ttf'));
  return files.map((file) => readFileSync(file));
}

/** The same numbers every run: a small linear congruential generator, 0 ≤ n < 1. */
function seeded(seed) {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const words = (
  'the noun names a person place thing or idea and a verb tells what it does while an ' +
  'adjective describes it every sentence has a subject and a predicate clauses join with ' +
  'conjunctions and commas mark their parts pronouns stand for nouns already named tense ' +
  'shows when an action happens articles come before nouns prepositions show relations'
).split(' ');

function sentence(random, length) {
  const picked = Array.from({ length }, () => words[Math.floor(random() * words.length)]);
  const text = picked.join(' ');
  return `${text[0]?.toUpperCase()}${text.slice(1)}.`;
}

/** Lines of running text that fill `width` points at `size` in `font`. */
function paragraphLines(random, measure, width, sentences) {
  const text = Array.from({ length: sentences }, () => sentence(random, (6 + random() * 10) | 0));
  const lines = [];
  let line = '';
  let used = 0;
  for (const word of text.join(' ').split(' ')) {
    const extent = measure(word);
    const next = line ? used + measure(' ') + extent : extent;
    if (next > width && line) {
      lines.push(line);
      line = word;
      used = extent;
    } else {
      line = line ? `${line} ${word}` : word;
      used = next;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/** Widths of words at one size, each measured once. */
function measurer(font, size) {
  const known = new Map();
  return (word) => {
    let width = known.get(word);
    if (width === undefined) {
      width = font.widthOfTextAtSize(word, size);
      known.set(word, width);
    }
    return width;
  };
}

/**
 * A typeface embedded so that each word is laid out once: the glyphs of a line are those of its
 * words and spaces, and laying out every line anew would take most of the time here.
 */
async function embedWordByWord(doc, bytes) {
  const font = await doc.embedFont(bytes, { subset: true });
  const encode = font.encodeText.bind(font);
  const known = new Map();
  const glyphs = (word) => {
    let hex = known.get(word);
    if (hex === undefined) {
      hex = encode(word).asString();
      known.set(word, hex);
    }
    return hex;
  };
  font.encodeText = (text) =>
    PDFHexString.of(text.split(/( )/).filter(Boolean).map(glyphs).join(''));
  return font;
}

/**
 * `width` × `height` pixels of shaded bands with grain, as a scanned photograph is, as a JPEG:
 * the coarser the grain and the higher the quality, the more bytes a pixel takes.
 */
async function grainyJpeg(random, width, height, { grain = 30, quality = 70 } = {}) {
  const pixels = Buffer.alloc(width * height * 3);
  const [r, g, b] = [random(), random(), random()].map((c) => 80 + c * 150);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const shade = 0.6 + 0.4 * Math.sin((x + y * 0.7) / (9 + (y % 17)));
      const speck = random() * grain - grain / 2;
      const i = (y * width + x) * 3;
      pixels[i] = Math.min(255, Math.max(0, r * shade + speck));
      pixels[i + 1] = Math.min(255, Math.max(0, g * shade + speck));
      pixels[i + 2] = Math.min(255, Math.max(0, b * shade + speck));
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality })
    .toBuffer();
}

/** A figure of `width` × `height` pixels, each its own, embedded as a JPEG of some tens of KB. */
async function figure(doc, random, width, height) {
  return doc.embedJpg(await grainyJpeg(random, width, height));
}

const a5 = [420, 595];

/**
 * Pages of a text book: a running header and page number, a chapter heading every twelfth
 * page, and paragraphs of text in three embedded typefaces shared by all pages, below an image
 * when one is given.
 */
async function textPages(doc) {
  doc.registerFontkit(fontkit);
  doc.setCreationDate(new Date(0));
  doc.setModificationDate(new Date(0));
  const [regular, italic, , , , , bold] = typefaces();
  const body = await embedWordByWord(doc, regular);
  const emphasis = await embedWordByWord(doc, italic);
  const heading = await embedWordByWord(doc, bold);
  const random = seeded(352);
  const [width, height] = a5;
  const margin = 42;
  const measure = measurer(body, 10.5);
  const draw = (page, n, image) => {
    page.drawText(`English Grammar, a long course  ·  ${n}`, {
      x: margin,
      y: height - 28,
      size: 8,
      font: emphasis,
      color: rgb(0.35, 0.35, 0.35),
    });
    let y = height - 64;
    if (image) {
      const [w, h] = [width - 2 * margin, ((width - 2 * margin) * 2) / 3];
      page.drawImage(image, { x: margin, y: y - h, width: w, height: h });
      y -= h + 18;
    }
    if (n % 12 === 1) {
      page.drawText(`Chapter ${Math.ceil(n / 12)}. ${sentence(random, 3).slice(0, -1)}`, {
        x: margin,
        y,
        size: 20,
        font: heading,
      });
      y -= 40;
    }
    while (y > margin + 30) {
      const lines = paragraphLines(random, measure, width - 2 * margin, (3 + random() * 4) | 0);
      for (const line of lines) {
        if (y <= margin + 20) break;
        page.drawText(line, { x: margin, y, size: 10.5, font: body });
        y -= 14;
      }
      y -= 8;
    }
    page.drawText(String(n), { x: width / 2 - 6, y: 24, size: 9, font: body });
  };
  return { random, draw };
}

/** A text book of `pages` A5 pages (see textPages), a figure on every third page. */
export async function makeTextBook({ pages = 352 } = {}) {
  const doc = await PDFDocument.create();
  const { random, draw } = await textPages(doc);
  for (let n = 1; n <= pages; n++) {
    const page = doc.addPage(a5);
    draw(page, n, n % 3 === 0 ? await figure(doc, random, 360, 240) : null);
  }
  return doc.save({ useObjectStreams: true });
}

const scanLook = { grain: 60, quality: 90 };

/**
 * A book of `pages` A5 pages of running text (see textPages) with a full-page JPEG scan every
 * `scanEvery` pages (the tenth, the twentieth, ...; page 1 is text), each scan its own, its
 * pixels as many as make the whole book about `bytes` long: the size of a book is in its scans.
 */
export async function makeScanBook({ bytes, pages = 360, scanEvery = 10 }) {
  const scans = Math.floor(pages / scanEvery);
  // The text alone, to learn what the scans have left to fill.
  const textOnly = await scanBook(pages, scanEvery, null);
  const perScan = Math.max(2000, (bytes - textOnly.length) / Math.max(1, scans));
  // Bytes per pixel of this look, from a sample scan of a moderate size.
  const sample = await grainyJpeg(seeded(1), 600, 850, scanLook);
  const pixels = perScan / (sample.length / (600 * 850));
  const width = Math.max(16, Math.round(Math.sqrt((pixels * a5[0]) / a5[1])));
  return scanBook(pages, scanEvery, [width, Math.round((width * a5[1]) / a5[0])]);
}

/** The scan book's bytes, its scans `size` pixels each, or blank pages in their place. */
async function scanBook(pages, scanEvery, size) {
  const doc = await PDFDocument.create();
  const { draw } = await textPages(doc);
  const grain = seeded(360);
  for (let n = 1; n <= pages; n++) {
    const page = doc.addPage(a5);
    if (n % scanEvery !== 0) draw(page, n, null);
    else if (size) {
      const scan = await doc.embedJpg(await grainyJpeg(grain, size[0], size[1], scanLook));
      page.drawImage(scan, { x: 0, y: 0, width: a5[0], height: a5[1] });
    }
  }
  return doc.save({ useObjectStreams: true });
}

const fixed = (n) => n.toFixed(2);

/**
 * One page's drawing as raw content operators: `shapes` closed curves, each filled in its own
 * colour and stroked, laid over the page like the plots of a map, every other one see-through
 * (graphics state /Veil).
 */
function drawingOps(random, shapes, width, height) {
  const ops = ['q'];
  for (let i = 0; i < shapes; i++) {
    const x = random() * width;
    const y = random() * height;
    const r = 2 + random() * random() * 40;
    ops.push(i % 2 ? '/Veil gs' : '/Solid gs');
    ops.push(`${fixed(random())} ${fixed(random())} ${fixed(random())} rg`);
    ops.push(`${fixed(random() * 0.5)} ${fixed(random() * 0.5)} ${fixed(random() * 0.5)} RG`);
    ops.push(`${fixed(0.2 + random())} w`);
    ops.push(`${fixed(x + r)} ${fixed(y)} m`);
    const corners = 4 + ((random() * 5) | 0);
    for (let k = 1; k <= corners; k++) {
      const a = (k / corners) * 2 * Math.PI;
      const b = ((k - 0.5) / corners) * 2 * Math.PI;
      const s = r * (0.6 + random() * 0.8);
      ops.push(
        `${fixed(x + s * Math.cos(b))} ${fixed(y + s * Math.sin(b))} ` +
          `${fixed(x + s * Math.cos(b))} ${fixed(y + s * Math.sin(b))} ` +
          `${fixed(x + r * Math.cos(a))} ${fixed(y + r * Math.sin(a))} c`,
      );
    }
    ops.push('h B');
  }
  ops.push('Q');
  return ops.join('\n');
}

/**
 * A vector document of `pages` A4 pages, each a drawing of `shapes` paths with labels in
 * `fonts` typefaces embedded for that page alone, as drawings exported from a design program
 * are.
 */
export async function makeVectorDocument({ pages = 12, shapes = 24_000, fonts = 12 } = {}) {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  doc.setCreationDate(new Date(0));
  doc.setModificationDate(new Date(0));
  const faces = typefaces();
  const random = seeded(31);
  const [width, height] = [595, 842];
  for (let n = 1; n <= pages; n++) {
    const page = doc.addPage([width, height]);
    const drawing = doc.context.flateStream(drawingOps(random, shapes, width, height));
    page.node.addContentStream(doc.context.register(drawing));
    page.node.setExtGState(
      PDFName.of('Veil'),
      doc.context.obj({ Type: 'ExtGState', ca: 0.6, CA: 0.8 }),
    );
    page.node.setExtGState(
      PDFName.of('Solid'),
      doc.context.obj({ Type: 'ExtGState', ca: 1, CA: 1 }),
    );
    for (let f = 0; f < fonts; f++) {
      const font = await doc.embedFont(faces[f % faces.length], { subset: true });
      for (let k = 0; k < 6; k++) {
        page.drawText(sentence(random, 4), {
          x: 30 + random() * (width - 220),
          y: 30 + random() * (height - 60),
          size: 7 + random() * 9,
          font,
          color: rgb(0.05, 0.05, 0.1),
        });
      }
    }
  }
  return doc.save({ useObjectStreams: true });
}
