/*
 * Builds search indexes from small bundles made on the spot and reads them back through the app's
 * own decoder. Each build test gets its own folder with one readable chapter, one broken file and
 * one absent file, then runs the build once or more to see whether it writes or skips. The last
 * group checks the real course list without building anything.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import { afterAll, describe, expect, it } from 'vitest';
import { defaultDocumentPath } from '../src/catalogue/index.ts';
import { decodeIndexFile, searchIndexPath } from '../src/search/indexFile.ts';
import { courseDocuments, ensureSearchIndex } from './search-index.ts';

/**
 * Each fixture adds its folder here, so one hook removes them all, even after a failed test.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** A chapter of two pages: two paragraphs of known words, then a page drawn without text. */
async function chapter(first: string, second: string): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const page = pdf.addPage([595, 842]);
  page.drawText(first, { x: 72, y: 760, size: 12, font });
  // The baselines lie 120 points apart, ten times the type size, so the two lines are read as
  // separate paragraphs.
  page.drawText(second, { x: 72, y: 640, size: 12, font });
  // A scanned page: a picture of text, not text.
  pdf.addPage([595, 842]).drawRectangle({
    x: 72,
    y: 400,
    width: 450,
    height: 300,
    color: rgb(0.8, 0.8, 0.8),
  });
  return pdf.save({ useObjectStreams: false });
}

/**
 * The order matters: the index entries and the warnings are expected in it. No fixture writes
 * gone.pdf.
 */
const paths = ['pdfs/herons.pdf', 'pdfs/broken.pdf', 'pdfs/gone.pdf'];

/** A bundle folder with one sound chapter, one that is not a PDF, and one missing. */
async function fixtureCourse(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-search-index-'));
  dirs.push(dir);
  mkdirSync(join(dir, 'pdfs'));
  writeFileSync(
    join(dir, 'pdfs/herons.pdf'),
    await chapter('The heron waits by the reeds.', 'Adverbs tell us how and when.'),
  );
  writeFileSync(join(dir, 'pdfs/broken.pdf'), '%PDF-1.7\nthis was never finished');
  return dir;
}

/**
 * Returns the promise beside the line arrays rather than awaiting it; the arrays are complete only
 * once `run` has settled.
 */
function build(dir: string) {
  const lines = { log: [] as string[], warn: [] as string[] };
  const run = ensureSearchIndex({
    bundleDir: dir,
    documents: paths,
    log: (line) => lines.log.push(line),
    warn: (line) => lines.warn.push(line),
  });
  return { run, lines };
}

const readIndex = (dir: string) => decodeIndexFile(readFileSync(join(dir, searchIndexPath)));

describe('search index build', () => {
  it("puts each page's paragraphs in the index, and no pages for an unreadable document", async () => {
    const dir = await fixtureCourse();
    const { run, lines } = build(dir);
    // All three paths count as documents, but both pages come from herons.pdf, and the one without
    // text is its drawn rectangle.
    expect(await run).toEqual({ written: true, documents: 3, pages: 2, pagesWithoutText: 1 });

    const file = await readIndex(dir);
    expect(file.documents).toEqual([
      {
        path: 'pdfs/herons.pdf',
        pages: [['The heron waits by the reeds.', 'Adverbs tell us how and when.'], []],
      },
      { path: 'pdfs/broken.pdf', pages: [] },
      { path: 'pdfs/gone.pdf', pages: [] },
    ]);
    expect(lines.warn).toHaveLength(2);
    expect(lines.warn[0]).toContain('pdfs/broken.pdf');
    expect(lines.warn[1]).toContain('pdfs/gone.pdf');
    expect(lines.log).toEqual([expect.stringMatching(/^search index: 3 documents, 2 pages \(1 /)]);
  });

  it('skips the work when nothing changed, and rebuilds when a document did', async () => {
    const dir = await fixtureCourse();
    await build(dir).run;
    const before = readFileSync(join(dir, searchIndexPath));

    const again = build(dir);
    expect(await again.run).toMatchObject({ written: false, pages: 2 });
    // The broken and missing files are still there, yet nothing is warned: a current index returns
    // before any document is read.
    expect(again.lines).toEqual({ log: [], warn: [] });
    expect(readFileSync(join(dir, searchIndexPath))).toEqual(before);

    // Only a few words differ and the path stays the same; the change shows because the
    // fingerprint covers each document's bytes.
    writeFileSync(
      join(dir, 'pdfs/herons.pdf'),
      await chapter('The stork waits by the river.', 'Adverbs tell us how and when.'),
    );
    expect(await build(dir).run).toMatchObject({ written: true });
    const [herons] = (await readIndex(dir)).documents;
    expect(herons?.pages[0]?.[0]).toBe('The stork waits by the river.');
  });

  it('rebuilds a damaged or cut short index file', async () => {
    const dir = await fixtureCourse();
    await build(dir).run;
    const target = join(dir, searchIndexPath);
    const sound = readFileSync(target);

    // The documents are untouched here, so the rebuild comes from the decoder failing: first on
    // half the gzip data, then on bytes that are not gzip. Either failure counts as having no
    // index.
    for (const damaged of [sound.subarray(0, sound.length >> 1), Buffer.from('not gzip at all')]) {
      writeFileSync(target, damaged);
      expect(await build(dir).run).toMatchObject({ written: true });
      expect((await readIndex(dir)).documents[0]?.pages).toHaveLength(2);
    }
  });
});

describe('course documents', () => {
  it("lists each chapter's textbook, then its revision book, and never the default document", () => {
    const documents = courseDocuments();
    // 32 chapters with two books each.
    expect(documents).toHaveLength(64);
    expect(documents.slice(0, 3)).toEqual([
      'pdfs/6-English-Grammar-Chapter-1.pdf',
      'pdfs/6-Grammar-Revision-Chapter-1.pdf',
      'pdfs/6-English-Grammar-Chapter-2.pdf',
    ]);
    expect(documents.at(-1)).toBe('pdfs/6-Grammar-Revision-Chapter-32.pdf');
    // A set drops repeats, so a size of 64 shows that no path is listed twice.
    expect(new Set(documents).size).toBe(64);
    expect(documents).not.toContain(defaultDocumentPath);
  });
});
