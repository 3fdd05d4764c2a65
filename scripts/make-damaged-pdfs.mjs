// Makes small damaged PDFs for the tests of how the reader copes with broken documents: empty,
// truncated, bit-flipped, hostile page trees, cyclic references and other shapes that trip PDF
// parsers. The same call always gives the same bytes (fixed dates, a seeded byte generator).
//
// `node scripts/make-damaged-pdfs.mjs [folder]` writes them into the folder (default
// tests/fixtures/damaged); the tests call makeDamagedPdfs() instead and write nothing.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';

/**
 * Keeps one byte per character, the low eight bits of its code, so '\xe2' becomes the single byte
 * 0xe2. assemblePdf relies on this: it measures offsets in characters of its text, and they are
 * byte offsets only because no character widens, as it would in UTF-8.
 */
const latin1 = (text) => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);

/** The same bytes every run: a small linear congruential generator. */
function seededBytes(length, seed) {
  // Every byte follows from the seed alone, so a fixture built from it can be compared between
  // runs, which Math.random would not allow.
  const out = new Uint8Array(length);
  // The unsigned shift by 0 brings the seed into 0 to 4294967295, the range the state keeps from
  // here on.
  let state = seed >>> 0;
  for (let i = 0; i < length; i++) {
    // Math.imul gives the low 32 bits of the product as a signed number; after the addition, >>> 0
    // wraps the sum back to unsigned 32 bits. Seed 7 gives 11651675 + 1013904223 = 1025555898.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // Takes the top eight bits, since the low bits of such a generator repeat after short cycles.
    // The state 1025555898 gives the byte 61.
    out[i] = state >>> 24;
  }
  return out;
}

/**
 * A PDF written object by object with a correct cross-reference table, so that only the
 * damage meant by the fixture is in it. `objects[i]` is the body of object i + 1.
 */
export function assemblePdf(objects, { trailer = '', version = '1.7' } = {}) {
  // The second line is a comment of four bytes above 127, the customary sign that a PDF holds
  // binary data. With a three-character version the two lines take 9 + 6 = 15 bytes, so object 1
  // starts at offset 15.
  let text = `%PDF-${version}\n%\xe2\xe3\xcf\xd3\n`;
  const offsets = [];
  objects.forEach((body, i) => {
    // Must be read before the body is appended: the table has to point at the first digit of "1 0
    // obj", not past the object.
    offsets.push(text.length);
    text += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  // Taken before the table is appended, because startxref must name the position of the word xref
  // itself.
  const xref = text.length;
  // The count is one more than the objects because entry 0, the head of the free list, comes first
  // with generation 65535.
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, as readers find entry n by multiplying; the space before
  // the line break fills the last place. Offset 15 becomes "0000000015 00000 n ".
  for (const offset of offsets) text += `${String(offset).padStart(10, '0')} 00000 n \n`;
  // The root is fixed as object 1, so callers have to put the catalog first in their list.
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R ${trailer}>>\n`;
  text += `startxref\n${xref}\n%%EOF\n`;
  // The table's position is known only now, so a trailer asks for it with {xref}, as cyclic-prev
  // does for its /Prev. The placeholder belongs in the trailer alone: replaced inside an object,
  // it would change the length of the text and shift the offsets already recorded.
  return latin1(text.replaceAll('{xref}', String(xref)));
}

const pageBox = '/MediaBox [0 0 200 200]';
/**
 * /Length counts the characters of ops, without the line breaks around them: '/X Do' gives 5. This
 * is the byte count as long as ops stays within Latin-1. The self-drawing-form fixture cuts the
 * first three characters, "<< ", off the result to put its own entries into the same dictionary,
 * so the opening has to keep that shape.
 */
const content = (ops) => `<< /Length ${ops.length} >>\nstream\n${ops}\nendstream`;
const textOps = 'BT /F1 24 Tf 40 100 Td (Page) Tj ET';
const font = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';

/** A catalog, a /Pages node with the given body, and one ordinary page (objects 3 to 5). */
function onePageUnder(pagesBody, extra = []) {
  // Position decides the object number: the catalog is 1, pagesBody 2, and the first extra 6.
  // Callers write those numbers into their references: cyclic-reference passes '6 0 R' as
  // pagesBody and two extras, so that 2 leads to 6, 6 to 7 and 7 back to 6. Another object placed
  // before the extras would break them.
  return [
    '<< /Type /Catalog /Pages 2 0 R >>',
    pagesBody,
    `<< /Type /Page /Parent 2 0 R ${pageBox} /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>`,
    content(textOps),
    font,
    ...extra,
  ];
}

/** A chain of `depth` /Pages nodes, each the only kid of the one before, with one page below. */
function deepTree(depth) {
  // The tree is linked by number before the later objects exist: the node at level 0 is object 2
  // and each names the next number as its kid. /Count 1 is true at every level, so depth is the
  // only thing unusual about the file.
  const objects = ['<< /Type /Catalog /Pages 2 0 R >>'];
  for (let level = 0; level < depth; level++) {
    const id = level + 2;
    // The topmost node is the root of the page tree and has no /Parent.
    const parent = level === 0 ? '' : `/Parent ${id - 1} 0 R `;
    objects.push(`<< /Type /Pages ${parent}/Kids [${id + 1} 0 R] /Count 1 >>`);
  }
  // The last node is object depth + 1 and names depth + 2 as its kid, which is the page. For a
  // depth of 3000 the nodes are 2 to 3001, the page 3002 and its content 3003.
  const page = depth + 2;
  objects.push(
    `<< /Type /Page /Parent ${page - 1} 0 R ${pageBox} /Contents ${page + 1} 0 R >>`,
    content('0 0 m 200 200 l S'),
  );
  return assemblePdf(objects);
}

/** A valid document of a few pages of text, written with a classic cross-reference table. */
export async function makeSoundPdf(pageCount = 4) {
  const doc = await PDFDocument.create();
  // pdf-lib stamps a new document with the current time, which would make the bytes differ from
  // run to run, so both dates are set to a constant. Months count from zero here, so 3 is April.
  const when = new Date(Date.UTC(2024, 3, 1));
  doc.setCreationDate(when);
  doc.setModificationDate(when);
  doc.setProducer('Quorvel damaged fixtures');
  doc.setCreator('Quorvel damaged fixtures');
  const helvetica = await doc.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= pageCount; n++) {
    const page = doc.addPage([595, 842]);
    page.drawText(`Page ${n} of ${pageCount}`, { x: 72, y: 760, size: 24, font: helvetica });
    for (let line = 0; line < 20; line++) {
      page.drawText(`Line ${line + 1}: the quick brown fox jumps over the lazy dog.`, {
        x: 72,
        y: 700 - line * 28,
        size: 12,
        font: helvetica,
      });
    }
  }
  // Object streams would come with a compressed cross-reference stream in place of the plain table
  // and trailer; makeDamagedPdfs searches for those words and throws without them.
  return doc.save({ useObjectStreams: false });
}

function indexOfText(bytes, text, from = 0) {
  const needle = latin1(text);
  // The bound stops where the needle no longer fits, so bytes[i + j] stays inside the array. A
  // mismatch jumps to the next start through the label; -1 means no match.
  outer: for (let i = from; i <= bytes.length - needle.length; i++) {
    for (let j = 0; j < needle.length; j++) if (bytes[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

function lastIndexOfText(bytes, text) {
  let found = -1;
  // Resumes one byte after each match, so overlapping matches count too, and the last one found
  // wins.
  for (let at = indexOfText(bytes, text); at !== -1; at = indexOfText(bytes, text, at + 1)) {
    found = at;
  }
  return found;
}

function flipped(bytes, offsets) {
  // Works on a copy because several fixtures are cut from the same sound document, which must stay
  // intact.
  const copy = bytes.slice();
  // Inverts all eight bits, so the byte is certain to change: "P", 0x50, becomes 0xaf. An offset
  // listed twice would restore the byte.
  for (const offset of offsets) copy[offset] ^= 0xff;
  return copy;
}

/**
 * The damaged documents, in a fixed order: `name` (also a file name without ".pdf"), `bytes`
 * and `about`, one line on what the damage is.
 */
export async function makeDamagedPdfs() {
  const sound = await makeSoundPdf(4);
  const at = (share) => Math.floor(sound.length * share);
  // The leading line break keeps the search from matching the end of "startxref"; adding 1 steps
  // over it to the x. A failed search gives -1 + 1 = 0, hence the test for xref <= 0 below.
  const xref = lastIndexOfText(sound, '\nxref') + 1;
  const trailer = lastIndexOfText(sound, 'trailer');
  const startxref = lastIndexOfText(sound, 'startxref');
  // Points at the first data byte after the keyword. A failed search gives -1 + 7 = 6, which the
  // check below catches as less than 7.
  const firstStream = indexOfText(sound, 'stream\n') + 'stream\n'.length;
  // Without this stop, a change in how the sound document is saved would quietly turn the cuts and
  // flips into different damage than their descriptions say.
  if (xref <= 0 || trailer < 0 || startxref < 0 || firstStream < 7) {
    throw new Error('The sound document has no classic cross-reference table');
  }
  // Each entry is name, bytes and description, in that order. The cuts and flips start from the
  // sound document; the structural cases are assembled with a correct table, so a reader reaches
  // the intended damage instead of failing on offsets. Object numbers in the bodies follow list
  // positions and must be changed together with them. In huge-image the claimed size matters:
  // 60,000 × 60,000 pixels at 3 bytes each would be 10.8 billion bytes once decoded.
  const fixtures = [
    ['empty', new Uint8Array(0), 'no bytes at all'],
    ['header-only', latin1('%PDF-1.7\n'), 'a header and nothing else'],
    [
      'header-then-garbage',
      new Uint8Array([...latin1('%PDF-1.7\n'), ...seededBytes(4096, 7)]),
      'a valid header followed by 4 KB of random bytes',
    ],
    ['not-a-pdf', seededBytes(2048, 11), 'random bytes, no header'],
    ['truncated-10', sound.slice(0, at(0.1)), 'the first 10 % of a sound document'],
    ['truncated-50', sound.slice(0, at(0.5)), 'the first half of a sound document'],
    ['truncated-90', sound.slice(0, at(0.9)), 'the first 90 % of a sound document'],
    ['truncated-before-xref', sound.slice(0, xref), 'cut just before the xref table'],
    ['truncated-before-trailer', sound.slice(0, trailer), 'cut just before the trailer'],
    ['truncated-before-startxref', sound.slice(0, startxref), 'no startxref and no %%EOF'],
    ['flipped-header', flipped(sound, [1, 2, 3]), 'the bytes of "PDF" in the header inverted'],
    [
      'flipped-in-stream',
      flipped(sound, [firstStream, firstStream + 5, firstStream + 9]),
      'three bytes inverted inside the first content stream',
    ],
    [
      'flipped-spread',
      flipped(sound, [at(0.1), at(0.3), at(0.5), at(0.7), at(0.9)]),
      'five bytes inverted across the document',
    ],
    [
      'flipped-xref',
      flipped(sound, [xref + 30, xref + 52]),
      'two bytes inverted in the xref table',
    ],
    [
      'flipped-startxref',
      flipped(sound, [startxref + 'startxref\n'.length]),
      'the first digit of the startxref offset inverted',
    ],
    [
      'count-million',
      assemblePdf(onePageUnder('<< /Type /Pages /Kids [3 0 R] /Count 1000000 >>')),
      'a /Pages node claiming 1,000,000 pages over one page',
    ],
    [
      'count-zero',
      assemblePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [] /Count 0 >>']),
      'a /Pages node with /Count 0 and no kids',
    ],
    [
      'count-negative',
      assemblePdf(onePageUnder('<< /Type /Pages /Kids [3 0 R] /Count -5 >>')),
      'a /Pages node with /Count -5 over one page',
    ],
    [
      'count-not-a-number',
      assemblePdf(onePageUnder('<< /Type /Pages /Kids [3 0 R] /Count (many) >>')),
      'a /Pages node whose /Count is a string',
    ],
    ['deep-kids', deepTree(3000), '3,000 nested /Pages nodes above a single page'],
    [
      'cyclic-kids',
      assemblePdf(onePageUnder('<< /Type /Pages /Kids [2 0 R 3 0 R] /Count 2 >>')),
      'a /Pages node that lists itself among its kids',
    ],
    [
      'cyclic-kids-pair',
      assemblePdf(
        onePageUnder('<< /Type /Pages /Kids [6 0 R] /Count 3 >>', [
          '<< /Type /Pages /Parent 2 0 R /Kids [2 0 R 3 0 R] /Count 2 >>',
        ]),
      ),
      'two /Pages nodes that are each other’s kid',
    ],
    [
      'cyclic-reference',
      assemblePdf(onePageUnder('6 0 R', ['7 0 R', '6 0 R'])),
      'the /Pages reference resolves through a loop of references',
    ],
    [
      'cyclic-length',
      assemblePdf([
        '<< /Type /Catalog /Pages 2 0 R >>',
        '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
        `<< /Type /Page /Parent 2 0 R ${pageBox} /Contents 4 0 R >>`,
        `<< /Length 5 0 R >>\nstream\n0 0 m 200 200 l S\nendstream`,
        '5 0 R',
      ]),
      'a stream whose /Length is a reference to itself',
    ],
    [
      'self-drawing-form',
      assemblePdf([
        '<< /Type /Catalog /Pages 2 0 R >>',
        '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
        `<< /Type /Page /Parent 2 0 R ${pageBox} /Resources << /XObject << /X 5 0 R >> >> /Contents 4 0 R >>`,
        content('/X Do'),
        `<< /Type /XObject /Subtype /Form /BBox [0 0 200 200] /Resources << /XObject << /X 5 0 R >> >> ${content('0 0 m 9 9 l S /X Do').slice(3)}`,
      ]),
      'a form XObject that draws itself',
    ],
    [
      'huge-image',
      assemblePdf([
        '<< /Type /Catalog /Pages 2 0 R >>',
        '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
        `<< /Type /Page /Parent 2 0 R ${pageBox} /Resources << /XObject << /I 5 0 R >> >> /Contents 4 0 R >>`,
        content('q 200 0 0 200 0 0 cm /I Do Q'),
        '<< /Type /XObject /Subtype /Image /Width 60000 /Height 60000 /ColorSpace /DeviceRGB /BitsPerComponent 8 /Length 4 >>\nstream\n\x00\x00\x00\x00\nendstream',
      ]),
      'an image claiming 60,000 × 60,000 pixels with 4 bytes of data',
    ],
    [
      'zero-mediabox',
      assemblePdf([
        '<< /Type /Catalog /Pages 2 0 R >>',
        '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
        '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 0 0] /Contents 4 0 R >>',
        content('0 0 m 9 9 l S'),
      ]),
      'a page with an empty /MediaBox',
    ],
    [
      'huge-mediabox',
      assemblePdf([
        '<< /Type /Catalog /Pages 2 0 R >>',
        '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
        '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 1e9 1] /Contents 4 0 R >>',
        content('0 0 m 9 9 l S'),
      ]),
      'a page a billion points wide and one point high',
    ],
    [
      'no-contents',
      assemblePdf([
        '<< /Type /Catalog /Pages 2 0 R >>',
        '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>',
        `<< /Type /Page /Parent 2 0 R ${pageBox} >>`,
        '<< /Type /Page /Parent 2 0 R >>',
      ]),
      'two pages without content, the second without a /MediaBox',
    ],
    [
      'encrypted',
      assemblePdf(
        onePageUnder('<< /Type /Pages /Kids [3 0 R] /Count 1 >>', [
          `<< /Filter /Standard /V 1 /R 2 /P -4 /O <${'ab'.repeat(32)}> /U <${'cd'.repeat(32)}> >>`,
        ]),
        {
          trailer: `/Encrypt 6 0 R /ID [<${'01'.repeat(16)}> <${'01'.repeat(16)}>] `,
        },
      ),
      'encrypted with a user password that is not empty',
    ],
    [
      'cut-array',
      assemblePdf([
        '<< /Type /Catalog /Pages 2 0 R >>',
        '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
        `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 /Contents 4 0 R >>`,
        content(textOps),
      ]),
      'a page whose /MediaBox array is never closed, with the rest of the file intact',
    ],
    [
      'cut-dictionary',
      assemblePdf([
        '<< /Type /Catalog /Pages 2 0 R >>',
        '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
        `<< /Type /Page /Parent 2 0 R ${pageBox} /Resources << /Font << /F1 5 0 R >> /Contents 4 0 R`,
        content(textOps),
        font,
      ]),
      'a page dictionary cut off inside its /Resources, with the rest of the file intact',
    ],
    [
      'cut-string',
      assemblePdf([
        '<< /Type /Catalog /Pages 2 0 R >>',
        '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
        `<< /Type /Page /Parent 2 0 R ${pageBox} /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R /Annots [6 0 R] >>`,
        content('BT /F1 24 Tf 40 100 Td (Page'),
        font,
        '<< /Type /Annot /Subtype /Text /Rect [0 0 9 9] /Contents (never closed',
      ]),
      'a content stream and an annotation whose strings are never closed',
    ],
    [
      'long-stream',
      assemblePdf([
        '<< /Type /Catalog /Pages 2 0 R >>',
        '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
        `<< /Type /Page /Parent 2 0 R ${pageBox} /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>`,
        `<< /Length 999999 >>\nstream\n${textOps}\nendstream`,
        font,
      ]),
      'a content stream whose /Length runs far past the end of the file',
    ],
    [
      'cyclic-prev',
      assemblePdf(onePageUnder('<< /Type /Pages /Kids [3 0 R] /Count 1 >>'), {
        trailer: '/Prev {xref} ',
      }),
      'a trailer whose /Prev points back at its own xref table',
    ],
  ];
  return fixtures.map(([name, bytes, about]) => ({ name, bytes, about }));
}

// True only when Node was started with this script, so importing it for its functions writes no
// files.
if (import.meta.url === `file://${process.argv[1]}`) {
  // A folder given on the command line is resolved against the working directory, the default
  // against this script's own folder.
  const folder = resolve(process.argv[2] ?? join(import.meta.dirname, '../tests/fixtures/damaged'));
  mkdirSync(folder, { recursive: true });
  for (const { name, bytes } of await makeDamagedPdfs()) {
    // A file of the same name is overwritten; other files in the folder stay, including one left
    // by a fixture that has since been renamed.
    writeFileSync(join(folder, `${name}.pdf`), bytes);
  }
  console.log(`Damaged PDFs written to ${folder}`);
}
