import SearchableMap from 'minisearch/SearchableMap';
import { SearchIndexDamaged } from './indexFile';

/** The one field MiniSearch indexes: a page's text. */
export const textField = 'text';

/** Running page indexes [from, to): the whole course or one document. */
export interface Scope {
  readonly from: number;
  readonly to: number;
}

/**
 * Which pages hold each word of the course, read from MiniSearch's serialised index into its
 * radix tree. A search here only needs sets of pages: MiniSearch's own search would score and
 * rank every page of every word, at a hundred times the cost, for an order the list never shows.
 */
export class WordIndex {
  private constructor(
    /** Each term's number: its pages are pages[starts[n]] up to pages[starts[n + 1]]. */
    private readonly terms: SearchableMap<number>,
    private readonly starts: Int32Array,
    /** Running page indexes, ascending within each term. */
    private readonly pages: Int32Array,
    private readonly pageCount: number,
  ) {}

  /** Rejects with SearchIndexDamaged anything that is not a whole index of these pages. */
  static fromSerialised(serialised: unknown, pageCount: number): WordIndex {
    const damaged = (why: string) => new SearchIndexDamaged(`The word index ${why}`);
    if (!isObject(serialised) || serialised['serializationVersion'] !== 2) {
      throw damaged('is not one MiniSearch wrote');
    }
    const { documentIds, fieldIds, index } = serialised;
    const fieldId = isObject(fieldIds) ? fieldIds[textField] : undefined;
    if (!isObject(documentIds) || typeof fieldId !== 'number' || !Array.isArray(index)) {
      throw damaged('is incomplete');
    }
    const pageOfShortId = new Map<string, number>();
    for (const [shortId, page] of Object.entries(documentIds)) {
      if (typeof page !== 'number' || !Number.isInteger(page) || page < 0 || page >= pageCount) {
        throw damaged('names a page the index does not have');
      }
      pageOfShortId.set(shortId, page);
    }
    const terms = new SearchableMap<number>();
    const starts: number[] = [];
    const pages: number[] = [];
    for (const entry of index as unknown[]) {
      const [term, fields] = Array.isArray(entry) ? entry : [];
      const postings = isObject(fields) ? fields[fieldId] : undefined;
      if (typeof term !== 'string' || !isObject(postings)) throw damaged('has a damaged word');
      const first = pages.length;
      for (const shortId of Object.keys(postings)) {
        const page = pageOfShortId.get(shortId);
        if (page === undefined) throw damaged('has a word on a page it does not have');
        pages.push(page);
      }
      if (!ascending(pages, first)) sortFrom(pages, first);
      terms.set(term, starts.length);
      starts.push(first);
    }
    starts.push(pages.length);
    return new WordIndex(terms, Int32Array.from(starts), Int32Array.from(pages), pageCount);
  }

  /** Whether the course has the term, or for a prefix, a term starting with it. */
  has(term: string, prefix: boolean): boolean {
    if (!prefix) return this.terms.has(term);
    return !this.terms.atPrefix(term).keys().next().done;
  }

  /**
   * Marks (1) every page in scope holding the term, or for a prefix, a term starting with it,
   * in `marks` when given (which then holds the pages of either term).
   */
  pagesWith(
    term: string,
    prefix: boolean,
    scope: Scope,
    marks: Uint8Array = new Uint8Array(this.pageCount),
  ): Uint8Array {
    if (prefix) {
      for (const n of this.terms.atPrefix(term).values()) this.mark(n, scope, marks);
    } else {
      const n = this.terms.get(term);
      if (n !== undefined) this.mark(n, scope, marks);
    }
    return marks;
  }

  /** Each term of the course one edit away from `term`, with the number of its pages in scope. */
  termsOneEditAway(term: string, scope: Scope): Map<string, number> {
    const near = new Map<string, number>();
    for (const [found, [n, distance]] of this.terms.fuzzyGet(term, 1)) {
      if (distance !== 1) continue;
      const from = this.starts[n]!;
      const to = this.starts[n + 1]!;
      near.set(found, this.lowerBound(from, to, scope.to) - this.lowerBound(from, to, scope.from));
    }
    return near;
  }

  private mark(n: number, scope: Scope, marks: Uint8Array): void {
    const end = this.starts[n + 1]!;
    for (let i = this.lowerBound(this.starts[n]!, end, scope.from); i < end; i++) {
      const page = this.pages[i]!;
      if (page >= scope.to) break;
      marks[page] = 1;
    }
  }

  /** The first position in pages[from, to) holding a page at or after `page`. */
  private lowerBound(from: number, to: number, page: number): number {
    let low = from;
    let high = to;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.pages[middle]! < page) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}

function ascending(values: readonly number[], from: number): boolean {
  for (let i = from + 1; i < values.length; i++) if (values[i - 1]! > values[i]!) return false;
  return true;
}

function sortFrom(values: number[], from: number): void {
  const sorted = values.splice(from).sort((a, b) => a - b);
  for (const value of sorted) values.push(value);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
