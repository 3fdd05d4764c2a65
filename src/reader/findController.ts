import type { DocumentOutcome } from '../search/engine';
import { parseQuery, type Query } from '../search/query';

/** One place of the document that the find bar looks for: its page and its rank there. */
export interface FoundPlace {
  readonly page: number;
  readonly index: number;
}

/** What the find bar holds and where it stands. Never changed: each step makes a new one. */
export interface FindState {
  readonly text: string;
  /** The query its text makes; null while blank. */
  readonly query: Query | null;
  /** Every match of the document, page by page, in reading order. */
  readonly places: readonly FoundPlace[];
  /** The place it stands on, in `places`; -1 for none. */
  readonly current: number;
  /** Whether the field takes focus: not when the reader opens with the bar. */
  readonly focus: boolean;
  /**
   * The page the looking goes on from: where the bar opened, or the match last stepped to. Not
   * the page on screen, which each letter typed may turn.
   */
  readonly from: number;
}

/** How far the course's search has come: its matches can be counted only once it has loaded. */
export type SearchReadiness = 'loading' | 'ready' | 'unavailable';

/** The bar opened on `text` at page `from`: marked at once, with nothing counted yet. */
export function openFind(text: string, from: number, focus: boolean): FindState {
  return { text, query: parseQuery(text), places: [], current: -1, focus, from };
}

/**
 * The bar holding `text`, with what the document's search found for it (null before search has
 * loaded): it stands on the first match from its page on, or on the first of all when none
 * follows.
 */
export function foundIn(find: FindState, text: string, outcome: DocumentOutcome | null): FindState {
  const places: FoundPlace[] = [];
  // The find bar looks for what is typed: a correction is for the course search, which says so.
  if (outcome && outcome.corrected === null) {
    for (const { pageNumber, matches } of outcome.pages) {
      for (let index = 0; index < matches.length; index++) {
        places.push({ page: pageNumber, index });
      }
    }
  }
  const ahead = places.findIndex((place) => place.page >= find.from);
  const current = places.length === 0 ? -1 : Math.max(ahead, 0);
  return { ...find, text, query: outcome?.query ?? parseQuery(text), places, current };
}

/**
 * The next (or previous) match from the one the bar stands on, round past either end, with the
 * student on `page`; the same state when there is none to go to.
 */
export function stepFind(find: FindState, direction: 1 | -1, page: number): FindState {
  const count = find.places.length;
  if (count === 0) return find;
  const standing = find.places[find.current];
  let current: number;
  if (standing && standing.page === page) {
    current = (find.current + direction + count) % count;
  } else if (direction === 1) {
    // The student has turned pages since: on from the page they are on.
    const ahead = find.places.findIndex((place) => place.page >= page);
    current = Math.max(ahead, 0);
  } else {
    const behind = find.places.findLastIndex((place) => place.page <= page);
    current = behind < 0 ? count - 1 : behind;
  }
  return { ...find, current, from: find.places[current]!.page };
}

/** The page of the match the bar stands on; undefined for none. */
export function standingPage(find: FindState): number | undefined {
  return find.places[find.current]?.page;
}

/** The rank, among page `page`'s matches, of the one the bar stands on; -1 when not there. */
export function currentOn(find: FindState, page: number): number {
  const standing = find.places[find.current];
  return standing && standing.page === page ? standing.index : -1;
}

/** How many matches page `page` holds. */
export function matchesOn(find: FindState, page: number): number {
  return find.places.filter((place) => place.page === page).length;
}

/** What the bar says it has found: "3 of 12", "No matches", …; blank while it cannot say. */
export function findStatus(find: FindState, search: SearchReadiness): string {
  if (search === 'unavailable') return 'Search is not available';
  // Nothing to say until the document's matches can be counted.
  if (find.query === null || search === 'loading') return '';
  if (find.places.length === 0) return 'No matches';
  return `${find.current + 1} of ${find.places.length}`;
}
