/*
 * Runs the course search end to end over a five-page course, from typed input to page hits,
 * matched text and corrected spelling. Each index is built and encoded in memory, then read back
 * either directly or through the bundle loader, so searches run on what survives the file format.
 * Tables of inputs fix which pages are found and when a misspelt word is replaced. Further cases
 * cover reading pages ahead, which must change no result, and index files that must be refused on
 * loading.
 */
import type { AsPlainObject } from 'minisearch';
import { describe, expect, it } from 'vitest';
import { buildIndexFile, CourseSearch, type PageHit } from './engine';
import {
  decodeIndexFile,
  encodeIndexFile,
  type IndexedDocument,
  SearchIndexDamaged,
  searchIndexPath,
} from './indexFile';
import { loadCourseSearch } from './loadIndex';
import { parseQuery } from './query';

const textbook = 'pdfs/6-English-Grammar-Chapter-1.pdf';
const revision = 'pdfs/6-Grammar-Revision-Chapter-1.pdf';

/** Two documents; page A2 is a scan. */
const course: IndexedDocument[] = [
  {
    path: textbook,
    pages: [
      [
        'Nouns name people, places and things.',
        'A collective noun names a group.',
        'It is a wellknown rule.',
      ],
      [],
      ['An adjec-tive describes a noun. The café owner is naïve.'],
    ],
  },
  {
    path: revision,
    pages: [
      ['Revision: every adjective, every noun.', 'Then the big', 'dog ran off.'],
      ['A big dog barked at the adjectival phrase.'],
    ],
  },
];

/** The course as the app gets it: built, written, read back and loaded. */
async function loaded(documents: IndexedDocument[]): Promise<CourseSearch> {
  // The round trip through bytes matters: a search made straight from the built object would not
  // show what encoding loses.
  const bytes = await encodeIndexFile(buildIndexFile(documents, 'test'));
  return CourseSearch.fromFile(await decodeIndexFile(bytes));
}

/** Hits written short: "A3" is page 3 of the textbook, "B1" page 1 of the revision book. */
const short = (hit: PageHit) => `${hit.documentPath === textbook ? 'A' : 'B'}${hit.pageNumber}`;

describe('CourseSearch', async () => {
  // One instance serves all the cases below, so matches remembered from earlier queries are still
  // there when later ones run.
  const search = await loaded(course);

  // A trailing space ends the last word; without it the word also matches as a beginning, so
  // "collect" finds "collective". The quoted "big dog" misses B1, where the two words stand in
  // separate paragraphs. A correction is reported only if the corrected query finds pages:
  // "adjectve zebra " stays uncorrected because zebra is nowhere.
  it.each([
    // input, hits in course order, corrected text
    ['noun ', ['A1', 'A3', 'B1'], null],
    ['NOUNS', ['A1'], null],
    ['collect', ['A1'], null],
    ['adjective ', ['A3', 'B1'], null],
    ['CAFÉ ', ['A3'], null],
    ['naive ', ['A3'], null],
    ['big dog ', ['B1', 'B2'], null],
    ['"big dog"', ['B2'], null],
    ['"every noun" revision', ['B1'], null],
    ['"well-known" rule', ['A1'], null],
    ['adjectve', ['A3', 'B1'], 'adjective'],
    ['The adjectve ', ['A3', 'B1'], 'The adjective'],
    ['advective noun ', ['A3', 'B1'], 'adjective noun'],
    ['adjectivel ', ['A3', 'B1'], 'adjective'],
    ['adjectve zebra ', [], null],
    ['nown ', [], null],
    ['nouns adjective ', [], null],
    ['"big adjectve"', [], null],
    ['zzzzzz', [], null],
    ['[a-z]+', [], null],
    ['<b>noun</b>', [], null],
  ])('%j finds %j', (input, hits, corrected) => {
    const outcome = search.search(input);
    expect(outcome?.hits.map(short)).toEqual(hits);
    expect(outcome?.corrected).toBe(corrected);
    // Only the trimmed part is swapped, so a trailing space survives and the last word stays
    // whole: "The adjectve " is compared with the parse of "The adjective ".
    expect(outcome?.query).toEqual(
      parseQuery(input.replace(input.trim(), corrected ?? input.trim())),
    );
  });

  // Null means there was nothing to search for, unlike a search without results, which gives an
  // outcome with empty hits.
  it.each(['', '  ', '.*', '(', '?!'])('%j is no search', (input) => {
    expect(search.search(input)).toBeNull();
    expect(search.searchDocument(textbook, input)).toBeNull();
  });

  it('cuts a pasted page to a query it can answer', () => {
    // The input is 8 × 1250 = 10,000 characters long.
    const outcome = search.search('big dog '.repeat(1250));
    expect(outcome?.query.text.length).toBeLessThanOrEqual(200);
    expect(outcome?.hits.map(short)).toEqual(['B1', 'B2']);
  });

  // Corrections depend on the document. For "adjectivel ", the revision book has "adjective" and
  // "adjectival" on one page each, and the tie goes to the alphabetically first, "adjectival"; the
  // textbook has only "adjective". "adjectival " is not corrected in the textbook, because the
  // course does have that word.
  it.each([
    // document, input, [page, matched text] per match, corrected text
    [
      textbook,
      'noun',
      [
        [1, 'Nouns'],
        [1, 'noun'],
        [3, 'noun'],
      ],
      null,
    ],
    [
      revision,
      'big ',
      [
        [1, 'big'],
        [2, 'big'],
      ],
      null,
    ],
    [revision, '"big dog"', [[2, 'big dog']], null],
    [revision, 'adjectve ', [[1, 'adjective']], 'adjective'],
    [revision, 'adjectivel ', [[2, 'adjectival']], 'adjectival'],
    [textbook, 'adjectivel ', [[3, 'adjec-tive']], 'adjective'],
    [textbook, 'adjectival ', [], null],
    ['pdfs/unknown.pdf', 'noun', [], null],
  ])('in %s, %j matches %j', (path, input, expected, corrected) => {
    const outcome = search.searchDocument(path, input);
    // Offsets count in the paragraph as written, so slicing gives back the page's own capitals and
    // hyphens, as in "adjec-tive".
    const matches = outcome?.pages.flatMap(({ pageNumber, matches }) =>
      matches.map((m) => [
        pageNumber,
        search.pageText(path, pageNumber)[m.paragraph]!.slice(m.start, m.end),
      ]),
    );
    expect(matches).toEqual(expected);
    expect(outcome?.corrected).toBe(corrected);
  });

  it('gives the matches of a hit, and nothing for a page it does not have', () => {
    const query = parseQuery('naive ')!;
    expect(search.matchesOn({ documentPath: textbook, pageNumber: 3 }, query)).toEqual([
      { paragraph: 0, start: 50, end: 55 },
    ]);
    // Page 4 would be running index 0 + 4 - 1 = 3, which is the revision book's first page; the
    // bound on the document's own range keeps it out.
    for (const pageNumber of [0, 4, 1.5]) {
      expect(search.matchesOn({ documentPath: textbook, pageNumber }, query)).toEqual([]);
    }
  });

  it('gives the text of each page, and nothing for a page it does not have', () => {
    expect(search.pageText(revision, 2)).toEqual(course[1]!.pages[1]);
    expect(search.pageText(textbook, 2)).toEqual([]);
    expect(search.pageText(revision, 3)).toEqual([]);
    expect(search.pageText('pdfs/unknown.pdf', 1)).toEqual([]);
  });

  it('counts the pages and the scans among them', () => {
    expect(search.pageCount).toBe(5);
    expect(search.pagesWithoutText).toBe(1);
  });
});

describe('reading the pages ahead', () => {
  // A call reads one page before it looks at the time left, so five pages take five calls at 0 and
  // a single call at 50.
  it.each([
    ['a page a moment when the moment has no time left', () => 0, 5],
    ['every page in one moment with time to spare', () => 50, 1],
  ])('reads %s, then says it is done', async (_, timeLeft, moments) => {
    const search = await loaded(course);
    const done: boolean[] = [];
    for (let i = 0; i < moments; i++) done.push(search.prepare(timeLeft));
    expect(done).toEqual([...Array(moments - 1).fill(false), true]);
    expect(search.prepare(timeLeft)).toBe(true);
  });

  it('finds and marks what it would have without reading ahead', async () => {
    const [ahead, cold] = [await loaded(course), await loaded(course)];
    // Ends even with no time left, since each call reads at least one page until none remain.
    while (!ahead.prepare(() => 0));
    for (const input of ['noun', '"well-known" rule', 'adjectve', '"big dog"']) {
      const outcome = ahead.search(input)!;
      expect(outcome).toEqual(cold.search(input));
      for (const hit of outcome.hits) {
        // The outcome's query is passed on, not the input, so a corrected word is what gets
        // marked.
        expect(ahead.matchesOn(hit, outcome.query)).toEqual(cold.matchesOn(hit, outcome.query));
      }
    }
  });
});

describe('typo correction', () => {
  // "bouts" is one letter from both "bolts" and "boats": the word on more pages wins, and a tie
  // goes to "boats" whatever the page order. "nown" has four letters, under the minimum of five,
  // and "nuons" needs two replaced letters to become "nouns".
  it.each([
    // pages (one word each), input, corrected text
    [['bolts', 'boats', 'bolts'], 'bouts', 'bolts'],
    [['bolts', 'boats'], 'bouts', 'boats'],
    [['boats', 'bolts'], 'bouts', 'boats'],
    [['fires', 'bouts'], 'bouts', null],
    [['noun'], 'nown', null],
    [['nouns'], 'nuons', null],
  ])('over pages %j, %j is corrected to %j', async (words, input, corrected) => {
    const search = await loaded([{ path: 'pdfs/a.pdf', pages: words.map((word) => [word]) }]);
    expect(search.search(input)?.corrected).toBe(corrected);
  });
});

describe('loadCourseSearch', () => {
  it('loads the index from its place in the bundle', async () => {
    const bytes = await encodeIndexFile(buildIndexFile(course, 'test'));
    const asked: string[] = [];
    const search = await loadCourseSearch(async (key) => {
      asked.push(key);
      return bytes;
    });
    expect(asked).toEqual([searchIndexPath]);
    expect(search.search('"big dog"')?.hits).toEqual([{ documentPath: revision, pageNumber: 2 }]);
  });

  // Whatever goes wrong, from a rejected read to a bad posting, must reach the caller as the same
  // error class. With only the first document kept, the file has three pages while its word index
  // still covers five.
  it.each([
    ['missing', async () => Promise.reject(new Error('404'))],
    ['damaged', async () => new TextEncoder().encode('<html>Not found</html>')],
    [
      'of fewer pages than its word index',
      () => encodeIndexFile({ ...buildIndexFile(course, 'test'), documents: course.slice(0, 1) }),
    ],
    [
      'with a word index of another kind',
      () => encodeIndexFile({ ...buildIndexFile(course, 'test'), index: { words: [] } }),
    ],
    [
      'with a word that is not text',
      () => withIndex((index) => index.index.push([7, {}] as never)),
    ],
    [
      'with a word on a page it does not name',
      () => withIndex((index) => Object.assign(index.index[0]![1][0]!, { 999: 1 })),
    ],
  ])('rejects an index that is %s', async (_, load) => {
    await expect(loadCourseSearch(load)).rejects.toBeInstanceOf(SearchIndexDamaged);
  });
});

/** The course's index file with its MiniSearch part changed. */
function withIndex(change: (index: AsPlainObject) => void): Promise<Uint8Array> {
  // The built file holds the shared course documents themselves; the JSON copy gives each case its
  // own data to change.
  const file = JSON.parse(JSON.stringify(buildIndexFile(course, 'test')));
  change(file.index);
  return encodeIndexFile(file);
}
