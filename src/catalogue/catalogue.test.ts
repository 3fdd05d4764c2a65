/*
 * Pins the chapter table: its order, its exact-match titles and the asset path of each document.
 * Lookups run with known titles, near misses and positions outside a chapter's two documents,
 * where an empty list or the default path is expected rather than an error. The last case checks
 * that callers cannot alter the shared arrays they are handed.
 */
import { describe, expect, it } from 'vitest';
import { getPDFAssetPath, pdfItemsOf, topicContent, topics } from './index';

describe('chapter catalogue', () => {
  it('lists the 32 titles in order, each a key of topicContent', () => {
    expect(topics).toHaveLength(32);
    expect(topics[0]).toBe('Ch.1. The Sentence');
    expect(topics[21]).toBe('Ch.22. The Punctuation Marks and Capital Letters');
    expect(topics[31]).toBe('Ch.32. Letter Writing');
    // Titles are the map's keys, so a repeated one would silently replace an earlier chapter's
    // record.
    expect(new Set(topics).size).toBe(32);
    for (const title of topics) expect(topicContent.get(title)?.title).toBe(title);
  });

  it('names the two documents of a chapter', () => {
    expect(pdfItemsOf('Ch.3. The Noun or Nouns')).toEqual([
      'English Grammar 3',
      'Grammar Revision Book',
    ]);
    expect(pdfItemsOf('Ch.32. Letter Writing')[0]).toBe('English Grammar 32');
  });

  it.each(['ch.3. the noun or nouns', 'Ch.3. The Noun or Nouns ', '', 'Ch.33. Poetry'])(
    'knows no documents of %j',
    (title) => expect(pdfItemsOf(title)).toEqual([]),
  );

  // Positions are compared with 0 and 1 exactly, so 2, -1 and 0.5 reach the default path without
  // rounding.
  it.each([
    ['Ch.1. The Sentence', 0, 'pdfs/6-English-Grammar-Chapter-1.pdf'],
    ['Ch.32. Letter Writing', 1, 'pdfs/6-Grammar-Revision-Chapter-32.pdf'],
    ['Ch.31. Story Writing', 2, 'assets/pdf/default.pdf'],
    ['Ch.31. Story Writing', -1, 'assets/pdf/default.pdf'],
    ['Ch.31. Story Writing', 0.5, 'assets/pdf/default.pdf'],
    ['CH.1. THE SENTENCE', 0, 'assets/pdf/default.pdf'],
    ['CH.1. THE SENTENCE', 1, 'assets/pdf/default.pdf'],
    ['Ch.1. The Sentence ', 0, 'assets/pdf/default.pdf'],
  ])('resolves %j, %d to %s', (title, index, path) => {
    expect(getPDFAssetPath(title, index)).toBe(path);
  });

  it('reaches each of the 64 chapter documents through its own row', () => {
    const paths = topics.flatMap((title, i) => {
      const textbook = getPDFAssetPath(title, 0);
      const revision = getPDFAssetPath(title, 1);
      expect(textbook).toBe(`pdfs/6-English-Grammar-Chapter-${i + 1}.pdf`);
      expect(revision).toBe(`pdfs/6-Grammar-Revision-Chapter-${i + 1}.pdf`);
      return [textbook, revision];
    });
    expect(new Set(paths).size).toBe(64);
  });

  it('hands out views that cannot change the table', () => {
    // The casts drop the compile-time readonly, so it is the frozen array itself that throws.
    expect(() => (pdfItemsOf('Ch.1. The Sentence') as string[]).push('x')).toThrow();
    expect(() => (topics as string[]).pop()).toThrow();
  });
});
