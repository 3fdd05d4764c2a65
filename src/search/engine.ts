import MiniSearch from 'minisearch';
import { type IndexedDocument, type SearchIndexFile, searchIndexVersion } from './indexFile';
import { findInPage, holdsPhrases, preparePage, type TextMatch } from './match';
import { type Query, type QueryWord, type ReadQuery, readQuery } from './query';
import { indexTerms } from './text';
import { type Scope, textField, WordIndex } from './wordIndex';

/** One page of the course as MiniSearch holds it: `id` is its running index in course order. */
interface IndexedPage {
  readonly id: number;
  readonly text: string;
}

/** Shorter words are too often another real word one letter away to be corrected. */
const minCorrectedLetters = 5;
/** Matches are kept for this many recent queries: the one shown, and the ones typed before it. */
const rememberedQueries = 4;

/** Builds the index file of a course (in Node, at build time): every page with text is indexed. */
export function buildIndexFile(
  documents: readonly IndexedDocument[],
  source: string,
): SearchIndexFile {
  const miniSearch = new MiniSearch<IndexedPage>({
    fields: [textField],
    storeFields: [],
    tokenize: indexTerms,
    // indexTerms gives the terms folded already.
    processTerm: (term) => term,
  });
  let id = 0;
  for (const document of documents) {
    for (const paragraphs of document.pages) {
      // Paragraphs are joined by a line break, which never joins words.
      if (hasText(paragraphs)) miniSearch.add({ id, text: paragraphs.join('\n') });
      id++;
    }
  }
  return {
    format: 'quorvel-search',
    version: searchIndexVersion,
    source,
    documents,
    index: miniSearch.toJSON(),
  };
}

export interface PageHit {
  readonly documentPath: string;
  /** from 1 */
  readonly pageNumber: number;
}

export interface SearchOutcome {
  /** The query that produced `hits` (the corrected one when corrected). */
  readonly query: Query;
  /** The corrected query text when a typo correction was applied, else null. */
  readonly corrected: string | null;
  /** Every page holding every word and phrase, in course order. */
  readonly hits: readonly PageHit[];
}

export interface DocumentPageMatches {
  readonly pageNumber: number;
  readonly matches: readonly TextMatch[];
}

export interface DocumentOutcome {
  readonly query: Query;
  readonly corrected: string | null;
  readonly pages: readonly DocumentPageMatches[];
}

interface Found {
  readonly query: Query;
  readonly corrected: string | null;
  /** Running page indexes, in course order. */
  readonly pages: readonly number[];
}

/** The course's pages, searchable. */
export class CourseSearch {
  readonly pageCount: number;
  /** Pages of the course with no text (scans): they cannot be found. */
  readonly pagesWithoutText: number;
  private readonly pages: readonly (readonly string[])[];
  private readonly hits: readonly PageHit[];
  /** Running index of each document's first page, and one past the last document. */
  private readonly firstPages: readonly number[];
  private readonly documentByPath = new Map<string, number>();
  private readonly matchesByQuery = new Map<string, Map<number, readonly TextMatch[]>>();
  private readonly queryKeys = new WeakMap<Query, string>();
  /** The first page whose words are not read yet (see prepare). */
  private prepared = 0;

  private constructor(
    private readonly words: WordIndex,
    documents: readonly IndexedDocument[],
  ) {
    this.pages = documents.flatMap((document) => document.pages);
    this.pageCount = this.pages.length;
    this.pagesWithoutText = this.pages.filter((page) => !hasText(page)).length;
    this.hits = documents.flatMap((document) =>
      document.pages.map((_, i) => ({ documentPath: document.path, pageNumber: i + 1 })),
    );
    const firstPages = [0];
    documents.forEach((document, d) => {
      firstPages.push(firstPages[d]! + document.pages.length);
      if (!this.documentByPath.has(document.path)) this.documentByPath.set(document.path, d);
    });
    this.firstPages = firstPages;
  }

  /**
   * Reads the pages of MiniSearch's serialised index straight into its word tree: the course is
   * not tokenised again. Throws SearchIndexDamaged for an index that does not fit the file.
   */
  static fromFile(file: SearchIndexFile): CourseSearch {
    const pageCount = file.documents.reduce((sum, document) => sum + document.pages.length, 0);
    return new CourseSearch(WordIndex.fromSerialised(file.index, pageCount), file.documents);
  }

  /**
   * The pages holding every word and phrase; null for a blank query. When nothing is found, a
   * misspelt word is corrected and the search runs again.
   */
  search(input: string): SearchOutcome | null {
    const read = readQuery(input);
    if (!read) return null;
    const found = this.find(read, { from: 0, to: this.pageCount });
    return {
      query: found.query,
      corrected: found.corrected,
      hits: found.pages.map((page) => this.hits[page]!),
    };
  }

  /** The same search within one document, with the matches of each page it finds. */
  searchDocument(documentPath: string, input: string): DocumentOutcome | null {
    const read = readQuery(input);
    if (!read) return null;
    const d = this.documentByPath.get(documentPath);
    if (d === undefined) return { query: read.query, corrected: null, pages: [] };
    const first = this.firstPages[d]!;
    const found = this.find(read, { from: first, to: this.firstPages[d + 1]! });
    return {
      query: found.query,
      corrected: found.corrected,
      pages: found.pages.map((page) => ({
        pageNumber: page - first + 1,
        matches: this.matchesAt(page, found.query),
      })),
    };
  }

  /**
   * Reads ahead the words of the course's pages, where the marks of a query's results are found:
   * as many pages as `timeLeft` leaves time for, one at least; true once every page is read.
   */
  prepare(timeLeft: () => number): boolean {
    do {
      if (this.prepared >= this.pageCount) return true;
      preparePage(this.pages[this.prepared++]!);
    } while (timeLeft() > 1);
    return this.prepared >= this.pageCount;
  }

  /** The paragraphs of a page, for snippets; [] when unknown. */
  pageText(documentPath: string, pageNumber: number): readonly string[] {
    const page = this.pageIndex(documentPath, pageNumber);
    return page === null ? [] : this.pages[page]!;
  }

  /** Where a query matches on one page of the course; [] for a page the course does not have. */
  matchesOn(hit: PageHit, query: Query): readonly TextMatch[] {
    const page = this.pageIndex(hit.documentPath, hit.pageNumber);
    return page === null ? [] : this.matchesAt(page, query);
  }

  private find(read: ReadQuery, scope: Scope): Found {
    const pages = this.pagesHolding(read.query, scope);
    if (pages.length > 0) return { query: read.query, corrected: null, pages };
    const corrected = this.corrected(read, scope);
    if (corrected) {
      const again = this.pagesHolding(corrected, scope);
      if (again.length > 0) return { query: corrected, corrected: corrected.text, pages: again };
    }
    return { query: read.query, corrected: null, pages: [] };
  }

  /** Running indexes, in course order, of the pages in scope holding the whole query. */
  private pagesHolding(query: Query, scope: Scope): number[] {
    const sets = query.words.map((word) => this.words.pagesWith(word.term, word.prefix, scope));
    for (const phrase of query.phrases) {
      phrase.forEach((_, i) => {
        let marks: Uint8Array | undefined;
        for (const term of phraseWordTerms(phrase, i)) {
          marks = this.words.pagesWith(term, false, scope, marks);
        }
        if (marks) sets.push(marks);
      });
    }
    const pages: number[] = [];
    for (let page = scope.from; page < scope.to; page++) {
      if (sets.every((set) => set[page] === 1)) pages.push(page);
    }
    // The index knows which words a page has, not in what order: phrases are read on the page.
    if (query.phrases.length === 0) return pages;
    return pages.filter((page) => holdsPhrases(this.pages[page]!, query.phrases));
  }

  /**
   * The query with each loose word of five letters or more that the course does not have
   * replaced by the word one edit away on the most pages in scope; null when none is.
   */
  private corrected(read: ReadQuery, scope: Scope): Query | null {
    const { query, places } = read;
    const replacements: { start: number; end: number; term: string }[] = [];
    const words = query.words.map((word, w): QueryWord => {
      if (letterCount(word.term) < minCorrectedLetters) return word;
      if (this.words.has(word.term, word.prefix)) return word;
      const term = this.nearestTerm(word.term, scope);
      if (term === null) return word;
      for (const place of places[w] ?? []) replacements.push({ ...place, term });
      return { term, prefix: word.prefix };
    });
    if (replacements.length === 0) return null;
    let text = query.text;
    for (const { start, end, term } of replacements.sort((a, b) => b.start - a.start)) {
      text = text.slice(0, start) + term + text.slice(end);
    }
    return { text, words, phrases: query.phrases };
  }

  /** The term one edit away on the most pages in scope; of equals, the first in the alphabet. */
  private nearestTerm(term: string, scope: Scope): string | null {
    let best: string | null = null;
    let bestPages = 0;
    for (const [found, pages] of this.words.termsOneEditAway(term, scope)) {
      if (pages > bestPages || (pages === bestPages && best !== null && found < best)) {
        best = found;
        bestPages = pages;
      }
    }
    return best;
  }

  /** findInPage over one page, kept for the last few queries: the list and reader ask again. */
  private matchesAt(page: number, query: Query): readonly TextMatch[] {
    const key = this.keyOf(query);
    let byPage = this.matchesByQuery.get(key);
    if (byPage) {
      // Most recently asked last, so the oldest query is the first to go.
      this.matchesByQuery.delete(key);
    } else {
      byPage = new Map();
      const oldest = this.matchesByQuery.keys().next();
      if (!oldest.done && this.matchesByQuery.size >= rememberedQueries) {
        this.matchesByQuery.delete(oldest.value);
      }
    }
    this.matchesByQuery.set(key, byPage);
    let matches = byPage.get(page);
    if (!matches) {
      matches = findInPage(this.pages[page] ?? [], query);
      byPage.set(page, matches);
    }
    return matches;
  }

  /** Two queries that match alike share one key, whatever the student's spelling. */
  private keyOf(query: Query): string {
    let key = this.queryKeys.get(query);
    if (key === undefined) {
      key = JSON.stringify([query.words.map((word) => [word.term, word.prefix]), query.phrases]);
      this.queryKeys.set(query, key);
    }
    return key;
  }

  private pageIndex(documentPath: string, pageNumber: number): number | null {
    const d = this.documentByPath.get(documentPath);
    if (d === undefined || !Number.isInteger(pageNumber)) return null;
    const page = this.firstPages[d]! + pageNumber - 1;
    return pageNumber >= 1 && page < this.firstPages[d + 1]! ? page : null;
  }
}

/** A phrase word is found as itself, or glued to its neighbour in one word of the page. */
function phraseWordTerms(phrase: readonly string[], i: number): string[] {
  const term = phrase[i]!;
  const terms = [term];
  const before = phrase[i - 1];
  const after = phrase[i + 1];
  if (before !== undefined) terms.push(before + term);
  if (after !== undefined) terms.push(term + after);
  return terms;
}

function hasText(paragraphs: readonly string[]): boolean {
  return paragraphs.some((paragraph) => paragraph.trim() !== '');
}

function letterCount(term: string): number {
  return term.match(/\p{L}/gu)?.length ?? 0;
}
