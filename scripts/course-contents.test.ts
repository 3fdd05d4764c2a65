/*
 * Draws small PDFs with pdf-lib, runs the real course build over them in a temporary folder and
 * checks the contents file it leaves there. One document carries an outline, one has only larger
 * headings, one is damaged and one is absent, so a single run covers the sources `outline`,
 * `headings` and `none`. The first test checks what is extracted; the second runs the build
 * repeatedly in one folder and checks which of the two outputs, contents and search index, gets
 * rewritten. Each test makes its own folder, and the folders are removed after the last test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, PDFHexString, type PDFPage, PDFString, StandardFonts } from 'pdf-lib';
import { afterAll, describe, expect, it } from 'vitest';
import { contentsPath, parseContentsFile } from '../src/contents/contentsFile.ts';
import { searchIndexPath } from '../src/search/indexFile.ts';
import { ensureCourseFiles } from './search-index.ts';

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const body = 'Herons wait in the shallow water by the reeds and watch for fish swimming past';

/** Pages laid out as the course's are: a small running header and page number on each. */
async function chapter(
  title: string,
  draw: (page: PDFPage, n: number, text: (s: string, y: number, size: number) => void) => void,
  pageCount: number,
) {
  // `draw` fills the space between the running header at y 808 and the page number at y 30; y
  // counts up from the bottom edge. Neither of those two lines appears in the expected sections or
  // page titles, so a change to their size or place can alter what the tests prove.
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= pageCount; n++) {
    const page = pdf.addPage([595, 842]);
    const text = (s: string, y: number, size: number) => page.drawText(s, { x: 56, y, size, font });
    text(`Birds of the river | ${title}`, 808, 8);
    draw(page, n, text);
    text(`Page ${n} of ${pageCount}`, 30, 8.5);
  }
  return pdf;
}

const paragraph = (text: (s: string, y: number, size: number) => void, top: number) => {
  for (let i = 0; i < 6; i++) text(i === 5 ? 'and then fly off.' : body, top - i * 15, 11);
};

/**
 * Three pages and an outline: an entry at page 1 whose child leads to a named destination, one
 * that leads nowhere, and one with an explicit destination.
 */
async function withOutline(): Promise<Uint8Array> {
  // The text starts at 740, 720 and 700 on the three pages and has no larger line, so the sections
  // expected for this document can come only from its outline.
  const pdf = await chapter('Outlined', (_, n, text) => paragraph(text, 760 - n * 20), 3);
  const [first, second, third] = pdf.getPages().map((page) => page.ref);
  const ctx = pdf.context;
  // References are reserved before any entry is written because the entries point at each other:
  // `nouns` names `lost` as its next sibling before `lost` has content.
  const outlines = ctx.nextRef();
  const nouns = ctx.nextRef();
  const kinds = ctx.nextRef();
  const lost = ctx.nextRef();
  const practice = ctx.nextRef();
  const title = (text: string) => PDFHexString.fromText(text);
  ctx.assign(outlines, ctx.obj({ Type: 'Outlines', First: nouns, Last: practice, Count: 3 }));
  ctx.assign(
    nouns,
    ctx.obj({
      Title: title('Nouns'),
      Parent: outlines,
      Next: lost,
      First: kinds,
      Last: kinds,
      Count: 1,
      Dest: [first!, 'XYZ', null, null, null],
    }),
  );
  ctx.assign(
    kinds,
    ctx.obj({ Title: title('Kinds of nouns'), Parent: nouns, Dest: PDFString.of('kinds') }),
  );
  ctx.assign(
    lost,
    ctx.obj({
      Title: title('Lost'),
      Parent: outlines,
      Prev: nouns,
      Next: practice,
      Dest: PDFString.of('nowhere'),
    }),
  );
  ctx.assign(
    practice,
    ctx.obj({ Title: title('Practice'), Parent: outlines, Prev: lost, Dest: [second!, 'Fit'] }),
  );
  pdf.catalog.set(ctx.obj('Outlines'), outlines);
  // Only `kinds` is defined here, leading to page 3. `nowhere` has no destination, which is why
  // "Lost" is missing from the expected sections.
  pdf.catalog.set(ctx.obj('Dests'), ctx.obj({ kinds: [third!, 'Fit'] }));
  return pdf.save({ useObjectStreams: false });
}

/** Two pages without an outline: a 24-point title and a 16-point section over 11-point text. */
async function withHeadings(): Promise<Uint8Array> {
  const pdf = await chapter(
    'Herons',
    (_, n, text) => {
      if (n === 1) text('Ch.1. Herons', 740, 24);
      paragraph(text, 700);
      // Page 2 has the section between two paragraphs: the first ends at 625, the heading is at
      // 580 and the next text starts at 550. Page 1 leaves the same gap empty, so a gap alone must
      // not count as a heading.
      if (n === 2) text('Where herons nest', 580, 16);
      paragraph(text, 550);
    },
    2,
  );
  return pdf.save({ useObjectStreams: false });
}

/**
 * Course order, which the contents file must keep. `gone.pdf` is listed here but never written to
 * disk.
 */
const paths = ['pdfs/outlined.pdf', 'pdfs/herons.pdf', 'pdfs/broken.pdf', 'pdfs/gone.pdf'];

async function fixtureCourse(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-contents-'));
  // Recorded before the PDFs are made, so the folder is removed even if a later step throws.
  dirs.push(dir);
  mkdirSync(join(dir, 'pdfs'));
  writeFileSync(join(dir, 'pdfs/outlined.pdf'), await withOutline());
  writeFileSync(join(dir, 'pdfs/herons.pdf'), await withHeadings());
  writeFileSync(join(dir, 'pdfs/broken.pdf'), '%PDF-1.7\nthis was never finished');
  return dir;
}

function build(dir: string) {
  const lines = { log: [] as string[], warn: [] as string[] };
  // `run` is returned without being awaited and the arrays fill while it works, so await it before
  // reading `lines`.
  const run = ensureCourseFiles({
    bundleDir: dir,
    documents: paths,
    log: (line) => lines.log.push(line),
    warn: (line) => lines.warn.push(line),
  });
  return { run, lines };
}

const readContents = (dir: string) =>
  parseContentsFile(readFileSync(join(dir, contentsPath), 'utf8'));

describe('contents build', () => {
  // Outline order wins over page order: "Practice" on page 2 follows "Kinds of nouns" on page 3.
  // Three outline entries and two headings give the 5 sections, and the two unreadable documents
  // still count among the 4. A page without a heading takes its first line of body text as its
  // title.
  it("takes a document's own outline, else the headings of its text, in course order", async () => {
    const dir = await fixtureCourse();
    const { run, lines } = build(dir);
    expect(await run).toMatchObject({
      index: { written: true, documents: 4 },
      contents: { written: true, documents: 4, sections: 5 },
    });
    expect(readContents(dir).documents).toEqual([
      {
        path: 'pdfs/outlined.pdf',
        pageCount: 3,
        source: 'outline',
        sections: [
          { title: 'Nouns', page: 1, level: 1 },
          { title: 'Kinds of nouns', page: 3, level: 2 },
          { title: 'Practice', page: 2, level: 1 },
        ],
        pageTitles: [body, body, body],
      },
      {
        path: 'pdfs/herons.pdf',
        pageCount: 2,
        source: 'headings',
        sections: [
          { title: 'Ch.1. Herons', page: 1, level: 1 },
          { title: 'Where herons nest', page: 2, level: 2 },
        ],
        pageTitles: ['Ch.1. Herons', 'Where herons nest'],
      },
      { path: 'pdfs/broken.pdf', pageCount: 0, source: 'none', sections: [], pageTitles: [] },
      { path: 'pdfs/gone.pdf', pageCount: 0, source: 'none', sections: [], pageTitles: [] },
    ]);
    // One pass for both files: one warning for each document that cannot be read.
    expect(lines.warn).toHaveLength(2);
    expect(lines.log).toContainEqual(expect.stringMatching(/^contents: 4 documents, 5 sections, /));
  });

  it('keeps a sound and current file, and rebuilds a damaged or stale one', async () => {
    const dir = await fixtureCourse();
    await build(dir).run;
    const target = join(dir, contentsPath);
    const sound = readFileSync(target, 'utf8');
    const index = readFileSync(join(dir, searchIndexPath));

    const again = build(dir);
    expect(await again.run).toMatchObject({
      index: { written: false },
      contents: { written: false },
    });
    // Nothing is read again when both files are current, so even the two unreadable documents
    // bring no new warning.
    expect(again.lines).toEqual({ log: [], warn: [] });

    // Still valid JSON, but with an impossible page count in the second document; the first has 3
    // pages and does not match. The cases below are thus a file cut in half, one bad value and an
    // empty file.
    const oneEntryDamaged = sound.replace('"pageCount":2', '"pageCount":-2');
    for (const damaged of [sound.slice(0, sound.length >> 1), oneEntryDamaged, '']) {
      writeFileSync(target, damaged);
      // The index is current still and stays as it is.
      expect(await build(dir).run).toMatchObject({
        index: { written: false },
        contents: { written: true },
      });
      expect(readFileSync(target, 'utf8')).toBe(sound);
    }
    rmSync(target);
    expect(await build(dir).run).toMatchObject({ contents: { written: true } });
    expect(readFileSync(join(dir, searchIndexPath))).toEqual(index);

    // Same path, new content: both outputs depend on the PDF, so both are rebuilt, and the second
    // document's source changes from headings to outline.
    writeFileSync(join(dir, 'pdfs/herons.pdf'), await withOutline());
    expect(await build(dir).run).toMatchObject({
      index: { written: true },
      contents: { written: true },
    });
    expect(readContents(dir).documents[1]?.source).toBe('outline');
  });
});
