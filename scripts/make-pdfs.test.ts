/*
 * Runs the PDF generator against one temporary bundle folder and checks its files through pdf-lib
 * and the file system. The tests share that folder and run in order: the first fills it, the
 * second opens what was written, and the last alters two files, so none of the later ones stands
 * alone.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterAll, describe, expect, it } from 'vitest';
import { topics } from '../src/catalogue';
import { ensureDocuments } from './make-pdfs.mjs';

const dir = mkdtempSync(join(tmpdir(), 'quorvel-pdfs-'));
const bundle = join(dir, 'assets');
const stampFile = join(dir, 'stamp.json');

afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Generating the whole course takes seconds, more on a loaded machine: not a speed check.
const generation = { timeout: 120_000 };

describe('course documents', generation, () => {
  it('makes all 65 documents into an empty bundle, then skips when nothing changed', async () => {
    expect(await ensureDocuments(bundle, { stampFile })).toEqual({ written: 65, kept: 0 });
    expect(existsSync(join(bundle, 'assets/pdf/default.pdf'))).toBe(true);
    // A skipped run reports zero for both counts, so `kept` does not mean documents left as they
    // were.
    expect(await ensureDocuments(bundle, { stampFile })).toEqual({ written: 0, kept: 0 });
  });

  it('carries each chapter title, on A4 portrait pages of varying counts', async () => {
    const counts: number[] = [];
    for (const [i, title] of topics.entries()) {
      for (const kind of ['English-Grammar', 'Grammar-Revision']) {
        // Topics count from 0 and file names from 1: the first title belongs to Chapter-1.
        const doc = await PDFDocument.load(
          readFileSync(join(bundle, `pdfs/6-${kind}-Chapter-${i + 1}.pdf`)),
        );
        expect(doc.getTitle()).toBe(title);
        const { width, height } = doc.getPage(0).getSize();
        // A4 is about 595.28 by 841.89 points, hence the rounding.
        expect([Math.round(width), Math.round(height)]).toEqual([595, 842]);
        counts.push(doc.getPageCount());
      }
    }
    expect(Math.min(...counts)).toBe(1);
    expect(Math.max(...counts)).toBeGreaterThanOrEqual(60);
    expect(counts.filter((n) => n >= 10 && n <= 14).length).toBeGreaterThan(3);
  });

  it("never overwrites a maker's book, and brings back a missing document", async () => {
    const book = join(bundle, 'pdfs/6-English-Grammar-Chapter-4.pdf');
    const gone = join(bundle, 'pdfs/6-Grammar-Revision-Chapter-9.pdf');
    writeFileSync(book, "%PDF-1.7 the maker's real chapter");
    unlinkSync(gone);
    // With `force` the matching stamp does not end the run early. Of 65 documents the replaced
    // book is kept and the other 64 are written, the deleted one among them.
    expect(await ensureDocuments(bundle, { stampFile, force: true })).toEqual({
      written: 64,
      kept: 1,
    });
    expect(readFileSync(book, 'utf8')).toBe("%PDF-1.7 the maker's real chapter");
    expect(existsSync(gone)).toBe(true);
  });
});
