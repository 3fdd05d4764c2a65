/*
 * Checks the contents file's written form and how much of a damaged file survives parsing. Damage
 * is tried at three depths: a bad file throws, a bad document entry is dropped, and a bad section
 * is dropped from a document that otherwise stays. The damaged texts start from one good file and
 * change a single thing, so a failure points to the check concerned.
 */
import { describe, expect, it } from 'vitest';
import {
  ContentsDamaged,
  type ContentsFile,
  contentsOf,
  contentsVersion,
  type DocumentContents,
  encodeContentsFile,
  parseContentsFile,
} from './contentsFile';

const textbook: DocumentContents = {
  path: 'pdfs/6-English-Grammar-Chapter-3.pdf',
  pageCount: 3,
  source: 'headings',
  sections: [
    { title: 'Ch.3. The Noun or Nouns', page: 1, level: 1 },
    { title: 'Learn', page: 1, level: 2 },
    { title: 'Exercise A', page: 3, level: 2 },
  ],
  pageTitles: ['Ch.3. The Noun or Nouns', 'names of things.', 'Exercise A'],
};
const revision: DocumentContents = {
  path: 'pdfs/6-Grammar-Revision-Chapter-3.pdf',
  pageCount: 1,
  source: 'outline',
  sections: [{ title: 'Worksheet', page: 1, level: 1 }],
  pageTitles: ['Worksheet'],
};
/**
 * A scan is a valid entry: it has no sections but still needs one title per page, so two pages
 * take two empty strings.
 */
const scanned: DocumentContents = {
  path: 'pdfs/scan.pdf',
  pageCount: 2,
  source: 'none',
  sections: [],
  pageTitles: ['', ''],
};

const file: ContentsFile = {
  format: 'quorvel-contents',
  version: contentsVersion,
  source: 'abc123',
  documents: [textbook, revision, scanned],
};

/** The file's JSON with the document at `index` replaced by `entry`. */
function withDocument(index: number, entry: unknown): string {
  // Starting from the encoded text leaves the untouched documents in the compact `[title, page,
  // level]` form, so the neighbours go through the same parsing as a real file.
  const value = JSON.parse(encodeContentsFile(file)) as { documents: unknown[] };
  value.documents[index] = entry;
  return JSON.stringify(value);
}

describe('contents file', () => {
  it('reads back what was written, and sections written out as objects too', () => {
    expect(parseContentsFile(encodeContentsFile(file))).toEqual(file);
    expect(parseContentsFile(JSON.stringify(file))).toEqual(file);
  });

  // JSON.stringify leaves out a key whose value is undefined, so "no documents" tests a missing
  // key rather than a null one.
  it.each<[string, string]>([
    ['not JSON', '{"format": "quorvel-contents", "vers'],
    ['not an object', '[]'],
    ['another format', JSON.stringify({ ...file, format: 'quorvel-search' })],
    ['another version', JSON.stringify({ ...file, version: contentsVersion + 1 })],
    ['no documents', JSON.stringify({ ...file, documents: undefined })],
    ['documents that are not a list', JSON.stringify({ ...file, documents: { a: textbook } })],
  ])('is damaged as a whole when it is %s', (_, text) => {
    expect(() => parseContentsFile(text)).toThrow(ContentsDamaged);
  });

  // The textbook has pageCount 3, so two titles are one too few, and the whole entry goes because
  // titles are matched to pages by position.
  it.each<[string, unknown]>([
    ['not an object', 'pdfs/6-English-Grammar-Chapter-3.pdf'],
    ['without a path', { ...textbook, path: undefined }],
    ['with an empty path', { ...textbook, path: '' }],
    ['with a page count that is not a count', { ...textbook, pageCount: 2.5 }],
    ['of a negative page count', { ...textbook, pageCount: -3 }],
    ['of an unknown source', { ...textbook, source: 'guess' }],
    ['without sections', { ...textbook, sections: null }],
    ['with a title too few', { ...textbook, pageTitles: ['Ch.3. The Noun or Nouns', ''] }],
    ['with a title that is not text', { ...textbook, pageTitles: ['a', 2, 'c'] }],
  ])('drops a document entry %s and keeps its neighbours', (_, entry) => {
    const parsed = parseContentsFile(withDocument(0, entry));
    expect(parsed.documents).toEqual([revision, scanned]);
  });

  // Pages run from 1 to the pageCount of 3, so 0 and 4 fall just outside. The string '1' is
  // refused, not converted. Tuples and objects are mixed because both forms pass through the same
  // checks.
  it.each<[string, unknown]>([
    ['not a section', 'Learn'],
    ['without a title', [null, 1, 2]],
    ['with a blank title', ['  ', 1, 2]],
    ['on page 0', ['Learn', 0, 2]],
    ['past the last page', ['Learn', 4, 2]],
    ['on a page that is not a number', ['Learn', '1', 2]],
    ['at level 0', { title: 'Learn', page: 1, level: 0 }],
    ['at a level that is not a count', { title: 'Learn', page: 1, level: 1.5 }],
  ])('drops a section %s and keeps the others', (_, damaged) => {
    const entry = {
      ...textbook,
      sections: [['Ch.3. The Noun or Nouns', 1, 1], damaged, ['Exercise A', 3, 2]],
    };
    const [doc] = parseContentsFile(withDocument(0, entry)).documents;
    // The good sections went in as tuples and come out as objects, in their old order, with the
    // gap closed.
    expect(doc?.sections).toEqual([textbook.sections[0], textbook.sections[2]]);
  });

  it('takes a file without a fingerprint as of unknown origin', () => {
    expect(parseContentsFile(JSON.stringify({ ...file, source: 7 })).source).toBe('');
  });

  it("finds a document's contents by its path, and nothing for another", () => {
    // `toBe` asks for the very object held in the file, not a copy.
    expect(contentsOf(file, 'pdfs/6-Grammar-Revision-Chapter-3.pdf')).toBe(revision);
    expect(contentsOf(file, 'pdfs/6-Grammar-Revision-Chapter-4.pdf')).toBeNull();
  });
});
