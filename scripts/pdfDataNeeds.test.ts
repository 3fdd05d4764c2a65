/*
 * Checks which pdf.js data files are found to be needed by a set of PDFs, and how that answer is
 * cached and then applied to a precache list. The PDFs are built in memory with fonts left out, so
 * pdf.js has to ask for its own data to read them. The cache test works in a temporary bundle
 * folder and its steps depend on each other: each call to `courseDataNeeds` meets the cache file
 * and documents left by the steps before. The precache tests share one list of entries and read no
 * files.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, describe, expect, it } from 'vitest';
import { cidFontPdf, japanese } from '../tests/e2e/pdfDataFixtures.ts';
import { courseDataNeeds, documentsIn, readNeeds } from './pdfDataNeeds.ts';
import { pdfDataFile, savedWithCourse } from './pdfDecoders.ts';

const dirs: string[] = [];
// Runs after failed tests too, and `force` ignores a folder that is already gone.
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** One page with a line in each of `fonts`, none embedded. */
async function setIn(...fonts: StandardFonts[]): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const page = pdf.addPage([300, 200]);
  for (const [i, name] of fonts.entries()) {
    // Given a standard font's name, pdf-lib writes only a reference to it and no font program.
    // Lines go down 30 points at a time (150, 120, ...), so a sixth font would already sit on the
    // page's bottom edge.
    page.drawText('Abc', { x: 20, y: 150 - 30 * i, size: 20, font: await pdf.embedFont(name) });
  }
  return pdf.save();
}

/** A page whose only font is a CID font read through the predefined map `encoding`. */
const cidPage = (encoding: string): Promise<Uint8Array> => cidFontPdf({ ...japanese, encoding });

describe('the pdf.js data a course needs', () => {
  // Expected files are in sorted order and without repeats: Helvetica is used by both documents of
  // the first case, yet its file is listed once.
  it.each([
    {
      what: 'standard fonts, each by the file pdf.js draws it from',
      documents: [
        () => setIn(StandardFonts.Helvetica, StandardFonts.TimesRomanBold),
        () => setIn(StandardFonts.Courier, StandardFonts.Helvetica),
      ],
      files: [
        'standard_fonts/FoxitFixed.pfb',
        'standard_fonts/FoxitSerifBold.pfb',
        'standard_fonts/LiberationSans-Regular.ttf',
      ],
    },
    {
      what: "predefined character maps, with the map of the font's characters to Unicode",
      documents: [() => cidPage('UniJIS-UCS2-H'), () => cidPage('90ms-RKSJ-H')],
      files: [
        'cmaps/90ms-RKSJ-H.bcmap',
        'cmaps/Adobe-Japan1-UCS2.bcmap',
        'cmaps/UniJIS-UCS2-H.bcmap',
      ],
    },
    {
      what: 'nothing for a document that cannot be read',
      documents: [async () => new TextEncoder().encode('not a PDF')],
      files: [],
    },
  ])('$what', async ({ documents, files }) => {
    // The cases hold functions, so the PDFs are built when a case runs and not while the tests are
    // being collected.
    expect(await readNeeds(await Promise.all(documents.map((make) => make())))).toEqual(files);
  });

  it('reads the bundle again only when a document changed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-pdf-data-'));
    dirs.push(dir);
    mkdirSync(join(dir, 'pdfs'));
    writeFileSync(join(dir, 'pdfs/one.pdf'), await setIn(StandardFonts.Helvetica));
    // Must be passed over, since only names ending in .pdf count as documents.
    writeFileSync(join(dir, 'notes.txt'), 'not a document');
    // Its folder does not exist yet, so the first call also has to create it.
    const cacheFile = join(dir, 'cache/needs.json');
    const logged: string[] = [];
    const log = (line: string) => logged.push(line);

    expect(documentsIn(dir)).toEqual(['pdfs/one.pdf']);
    expect(await courseDataNeeds({ bundleDir: dir, cacheFile, log })).toEqual([
      'standard_fonts/LiberationSans-Regular.ttf',
    ]);
    // A line is logged only after a real reading, so the length of `logged` counts the readings.
    expect(logged).toHaveLength(1);
    // Kept: a second build reads nothing, even with a kept answer that differs from a reading.
    const kept = JSON.parse(readFileSync(cacheFile, 'utf8'));
    // `source` is left intact so the cache still matches, while the file name is one no reading of
    // this bundle would give. Getting it back proves the answer came from the cache.
    writeFileSync(cacheFile, JSON.stringify({ ...kept, files: ['standard_fonts/Kept.pfb'] }));
    expect(await courseDataNeeds({ bundleDir: dir, cacheFile, log })).toEqual([
      'standard_fonts/Kept.pfb',
    ]);
    expect(logged).toHaveLength(1);

    // A new document changes the fingerprint, so the altered answer is dropped and both documents
    // are read.
    writeFileSync(join(dir, 'pdfs/two.pdf'), await setIn(StandardFonts.TimesRomanItalic));
    expect(await courseDataNeeds({ bundleDir: dir, cacheFile, log })).toEqual([
      'standard_fonts/FoxitSerifItalic.pfb',
      'standard_fonts/LiberationSans-Regular.ttf',
    ]);
    expect(logged).toHaveLength(2);
  });
});

describe("pdf.js's data in the precache's list", () => {
  // The last entry below ends like a data file but lies outside this folder, so it must count as
  // an ordinary file.
  const folder = 'app/pdf-decoders-0123abcd/';
  const entries = [
    'index.html',
    `${folder}openjpeg.wasm`,
    `${folder}standard_fonts/FoxitSerif.pfb`,
    `${folder}standard_fonts/FoxitSymbol.pfb`,
    `${folder}cmaps/UniGB-UCS2-H.bcmap`,
    `${folder}iccs/CGATS001Compat-v2-micro.icc`,
    'bundle/fonts/standard_fonts/FoxitSymbol.pfb',
  ].map((url) => ({ url }));

  it('names data files and nothing else', () => {
    // Names come back without the folder, in the form `readNeeds` returns, so the two can be
    // compared.
    expect(entries.map(({ url }) => pdfDataFile(url))).toEqual([
      null,
      null,
      'standard_fonts/FoxitSerif.pfb',
      'standard_fonts/FoxitSymbol.pfb',
      'cmaps/UniGB-UCS2-H.bcmap',
      'iccs/CGATS001Compat-v2-micro.icc',
      null,
    ]);
  });

  it('keeps the app, the decoders and the needed data only', () => {
    // The symbol font, the character map and the colour profile go because they are data not on
    // the needed list; entries that are not pdf.js data stay, whatever the list says.
    expect(savedWithCourse(entries, ['standard_fonts/FoxitSerif.pfb']).map((e) => e.url)).toEqual([
      'index.html',
      `${folder}openjpeg.wasm`,
      `${folder}standard_fonts/FoxitSerif.pfb`,
      'bundle/fonts/standard_fonts/FoxitSymbol.pfb',
    ]);
  });
});
