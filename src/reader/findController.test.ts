import { describe, expect, it } from 'vitest';
import type { DocumentOutcome } from '../search/engine';
import { parseQuery } from '../search/query';
import {
  currentOn,
  type FindState,
  findStatus,
  foundIn,
  matchesOn,
  openFind,
  type SearchReadiness,
  standingPage,
  stepFind,
} from './findController';

/** A document's search outcome from how many matches each page holds: `{ 3: 2 }`, page 3 twice. */
function outcome(counts: Record<number, number>, corrected: string | null = null): DocumentOutcome {
  return {
    query: parseQuery('noun')!,
    corrected,
    pages: Object.entries(counts).map(([page, count]) => ({
      pageNumber: Number(page),
      matches: Array.from({ length: count }, (_, i) => ({ paragraph: 0, start: i, end: i + 4 })),
    })),
  };
}

/** Matches on the first page, twice on page 3, and on page 6 of 7: places 0 to 3. */
const spread = { 1: 1, 3: 2, 6: 1 };
/** Matches neither on the first page nor on the last: places 0 (page 3) and 1 (page 5). */
const middle = { 3: 1, 5: 1 };
const single = { 4: 1 };

/** The bar on `counts`, opened at page `from`. */
function found(counts: Record<number, number>, from = 1): FindState {
  return foundIn(openFind('noun', from, true), 'noun', outcome(counts));
}

/** The bar on `counts`, standing on place `current`. */
function standing(counts: Record<number, number>, current: number): FindState {
  const find = found(counts);
  return { ...find, current, from: find.places[current]!.page };
}

describe('finding in the document', () => {
  it('lists every match page by page, in reading order', () => {
    expect(found(spread).places).toEqual([
      { page: 1, index: 0 },
      { page: 3, index: 0 },
      { page: 3, index: 1 },
      { page: 6, index: 0 },
    ]);
  });

  it.each<[string, Record<number, number>, number, number, number | undefined]>([
    ['a match on the page it opened at, the first page', spread, 1, 0, 1],
    ['the next page with a match', spread, 2, 1, 3],
    ['the first of two on its page', spread, 3, 1, 3],
    ['a match on the last page', spread, 6, 3, 6],
    ['the first of all, from a page after the last match', spread, 7, 0, 1],
    ['the first of all, from a page after the only match', single, 5, 0, 4],
    ['the first match ahead, from before any', middle, 1, 0, 3],
    ['nothing, with no matches', {}, 2, -1, undefined],
  ])('stands on %s', (_name, counts, from, current, page) => {
    const find = found(counts, from);
    expect(find.current).toBe(current);
    expect(standingPage(find)).toBe(page);
    // Where it goes on from stays where the bar opened until a step moves it.
    expect(find.from).toBe(from);
  });

  it.each<[string, DocumentOutcome | null]>([
    ['before search has loaded', null],
    ['when search found only a correction of what was typed', outcome(spread, 'nouns')],
  ])('counts nothing %s', (_name, searched) => {
    const find = foundIn(openFind('noun', 2, false), 'noun', searched);
    expect(find.places).toEqual([]);
    expect(find.current).toBe(-1);
    expect(standingPage(find)).toBeUndefined();
    expect(find.focus).toBe(false);
  });

  it('marks the query of the text typed since it opened', () => {
    expect(openFind('  ', 1, true).query).toBeNull();
    // Before search has loaded, the query read from the text; after, the one search found with.
    expect(foundIn(openFind('no', 1, true), 'noun', null).query?.text).toBe('noun');
    const searched = outcome(spread);
    const find = foundIn(openFind('no', 1, true), 'noun', searched);
    expect(find.text).toBe('noun');
    expect(find.query).toBe(searched.query);
  });
});

describe('stepping from match to match', () => {
  it.each<[string, Record<number, number>, number, number, 1 | -1, number]>([
    // Standing on a match of the page the student is on.
    ['next, to the next page with a match', spread, 0, 1, 1, 1],
    ['next, to the second of the same page', spread, 1, 3, 1, 2],
    ['next, from the second of a page to the following page', spread, 2, 3, 1, 3],
    ['next, round from the last match to the first', spread, 3, 6, 1, 0],
    ['previous, round from the first match to the last', spread, 0, 1, -1, 3],
    ['previous, to the first of the same page', spread, 2, 3, -1, 1],
    ['previous, to the page before', spread, 1, 3, -1, 0],
    ['next, round with a single match', single, 0, 4, 1, 0],
    ['previous, round with a single match', single, 0, 4, -1, 0],
    // The student has turned pages since the bar stood on its match.
    ['next, from a page between matches', spread, 0, 4, 1, 3],
    ['previous, from a page between matches', spread, 0, 4, -1, 2],
    ['next, to the first match of the page turned to', spread, 0, 3, 1, 1],
    ['previous, to the last match of the page turned to', spread, 3, 3, -1, 2],
    ['next, from a page after the last match, round to the first', middle, 0, 7, 1, 0],
    ['previous, from a page before the first match, round to the last', middle, 1, 1, -1, 1],
    ['next, from the first page before any match', middle, 1, 1, 1, 0],
    ['previous, from the last page after every match', middle, 0, 7, -1, 1],
  ])('goes %s', (_name, counts, from, page, direction, current) => {
    const stepped = stepFind(standing(counts, from), direction, page);
    expect(stepped.current).toBe(current);
    const to = found(counts).places[current]!.page;
    expect(standingPage(stepped)).toBe(to);
    // Typing more goes on from the match stepped to, not from where the bar opened.
    expect(stepped.from).toBe(to);
  });

  it('stays as it is with no match to go to', () => {
    const find = found({});
    expect(stepFind(find, 1, 2)).toBe(find);
    expect(stepFind(find, -1, 2)).toBe(find);
  });

  it('goes round the whole document and back, counting as it goes', () => {
    let find = found(spread, 2);
    const walk = (direction: 1 | -1) => {
      find = stepFind(find, direction, standingPage(find)!);
      return [standingPage(find), findStatus(find, 'ready')];
    };
    expect(findStatus(find, 'ready')).toBe('2 of 4');
    expect([walk(1), walk(1), walk(1), walk(1)]).toEqual([
      [3, '3 of 4'],
      [6, '4 of 4'],
      [1, '1 of 4'],
      [3, '2 of 4'],
    ]);
    expect([walk(-1), walk(-1), walk(-1)]).toEqual([
      [1, '1 of 4'],
      [6, '4 of 4'],
      [3, '3 of 4'],
    ]);
  });

  it('goes on from the match stepped to when the text changes', () => {
    const stepped = stepFind(found(spread, 1), 1, 1);
    expect(standingPage(foundIn(stepped, 'noun', outcome(spread)))).toBe(3);
    // With fewer matches, the first from that page on; round to the first when none is left.
    expect(standingPage(foundIn(stepped, 'noun', outcome({ 2: 1, 5: 1 })))).toBe(5);
    expect(standingPage(foundIn(stepped, 'noun', outcome({ 1: 1, 2: 1 })))).toBe(1);
  });
});

describe('what each page marks and what the bar says', () => {
  it.each<[number, number, number, number]>([
    // page, standing place, its rank on the page (-1: not there), matches on the page
    [1, 0, 0, 1],
    [1, 1, -1, 1],
    [2, 1, -1, 0],
    [3, 1, 0, 2],
    [3, 2, 1, 2],
    [6, 2, -1, 1],
    [6, 3, 0, 1],
    [7, 3, -1, 0],
  ])('page %i with place %i stood on marks rank %i of its %i', (page, place, rank, count) => {
    const find = standing(spread, place);
    expect(currentOn(find, page)).toBe(rank);
    expect(matchesOn(find, page)).toBe(count);
  });

  it('marks nothing as current before anything is counted', () => {
    expect(currentOn(openFind('noun', 1, true), 1)).toBe(-1);
  });

  it.each<[string, FindState, SearchReadiness, string]>([
    ['the place stood on of all found', standing(spread, 2), 'ready', '3 of 4'],
    ['the last place of all', standing(spread, 3), 'ready', '4 of 4'],
    ['no matches', found({}), 'ready', 'No matches'],
    ['nothing for blank text', openFind('', 1, true), 'ready', ''],
    ['nothing while search loads', openFind('noun', 1, true), 'loading', ''],
    [
      'that search cannot be had',
      openFind('noun', 1, true),
      'unavailable',
      'Search is not available',
    ],
    [
      'that search cannot be had, even blank',
      openFind('', 1, true),
      'unavailable',
      'Search is not available',
    ],
  ])('says %s', (_name, find, search, status) => {
    expect(findStatus(find, search)).toBe(status);
  });
});
