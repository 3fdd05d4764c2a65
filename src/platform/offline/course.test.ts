/*
 * Pins down the rules about course documents: which files count as documents, when an install
 * saves them all, how their cache keys are formed and how sizes read. The functions under test
 * keep no state, so each case stands alone.
 */
import { describe, expect, it } from 'vitest';
import {
  documentKey,
  documentUrl,
  formatSize,
  isDocument,
  offerText,
  savesWholeCourse,
  splitCourse,
  WHOLE_COURSE_BYTES,
} from './course';

describe('the course documents', () => {
  // Query and fragment are cut off first; the remaining path needs a bundle folder and a .pdf
  // ending. So "help.pdf" fails for lack of the folder.
  it.each([
    ['bundle/pdfs/6-English-Grammar-Chapter-3.pdf', true],
    ['https://app.example/bundle/assets/pdf/default.pdf', true],
    ['/bundle/pdfs/a.pdf?quorvel-revision=12', true],
    ['bundle/search/course-index.bin', false],
    ['bundle/images/back.jpg', false],
    ['app/pdf.worker.mjs', false],
    ['index.html', false],
    ['help.pdf', false],
  ])('%s is a document: %s', (url, expected) => {
    expect(isDocument(url)).toBe(expected);
  });

  it('keeps the app files for the precache and the documents apart, each in its order', () => {
    const entry = (url: string, bytes: number) => ({ url, revision: 'r', bytes });
    // The two kinds are mixed and b comes before a, which shows that input order is kept and
    // nothing is sorted.
    const { shell, documents } = splitCourse([
      entry('index.html', 1),
      entry('bundle/pdfs/b.pdf', 2),
      entry('bundle/search/course-index.bin', 3),
      entry('bundle/pdfs/a.pdf', 4),
    ]);
    expect(shell.map((e) => e.url)).toEqual(['index.html', 'bundle/search/course-index.bin']);
    expect(documents.map((e) => e.url)).toEqual(['bundle/pdfs/b.pdf', 'bundle/pdfs/a.pdf']);
  });

  // The limit itself is excluded: 49,999,999 bytes are saved whole, 50,000,000 are not. Saving
  // data rules it out even for 1000 bytes.
  it.each([
    [WHOLE_COURSE_BYTES - 1, false, true],
    [WHOLE_COURSE_BYTES, false, false],
    [1000, true, false],
  ])(
    'documents of %i bytes, saving data %s: saved whole at install %s',
    (bytes, saveData, whole) => {
      const documents = [
        { url: 'bundle/pdfs/a.pdf', revision: 'r', bytes: bytes - 400 },
        { url: 'bundle/pdfs/b.pdf', revision: 'r', bytes: 400 },
      ];
      expect(savesWholeCourse(documents, saveData)).toBe(whole);
    },
  );

  it('keys a document by its address and revision, and reads the address back', () => {
    // The old query is dropped, so the same file asked for with another query gets the same key; a
    // null revision adds no parameter.
    const key = documentKey('https://app.example/bundle/pdfs/a.pdf?x=1', 'abc');
    expect(key).toBe('https://app.example/bundle/pdfs/a.pdf?quorvel-revision=abc');
    expect(documentKey('https://app.example/bundle/pdfs/a.pdf', null)).toBe(
      'https://app.example/bundle/pdfs/a.pdf',
    );
    expect(documentUrl(key)).toBe('https://app.example/bundle/pdfs/a.pdf');
  });
});

describe('sizes as the offer shows them', () => {
  // Many rows sit beside a switch. A unit starts at 0.9995 of itself, so 999,600 bytes read as 1.0
  // MB while 999,400 stay 999 KB. From 9.95 on the decimal goes, so 9,960,000 gives 10 MB. 200
  // bytes would round to 0 and are raised to 1 KB.
  it.each([
    [200, '1 KB'],
    [866_711, '867 KB'],
    [999_400, '999 KB'],
    [999_600, '1.0 MB'],
    [4_240_000, '4.2 MB'],
    [9_960_000, '10 MB'],
    [151_600_000, '152 MB'],
    [999_700_000, '1.0 GB'],
    [1_920_000_000, '1.9 GB'],
    [64_000_000_000, '64 GB'],
  ])('%i bytes: %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  it('puts the size in the offer', () => {
    expect(offerText(152_000_000)).toBe('Save the course for offline use (152 MB)');
  });
});
