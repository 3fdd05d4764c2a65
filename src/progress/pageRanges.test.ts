/*
 * Checks page sets in both directions: page numbers to text and back, other spellings to the one
 * canonical text, and runs cut to a page count. Expected texts are compared exactly, since equal
 * sets must give equal strings.
 */
import { describe, expect, it } from 'vitest';
import { clipRuns, formatRanges, type PageRun, pagesIn, parseRanges, runsOf } from './pageRanges';

const pagesOf = (runs: readonly PageRun[]) =>
  runs.flatMap(([first, last]) => Array.from({ length: last - first + 1 }, (_, i) => first + i));

describe('page ranges', () => {
  it.each([
    [[], ''],
    [[1], '1'],
    [[1, 2, 3, 4, 7], '1-4,7'],
    [[1, 3, 5], '1,3,5'],
    [[2, 3, 10, 11, 12], '2-3,10-12'],
    [[7, 1, 4, 2, 3, 4], '1-4,7'],
  ])('pages %j are kept as "%s" and read back', (pages, text) => {
    expect(formatRanges(runsOf(pages))).toBe(text);
    expect(pagesOf(parseRanges(text)!)).toEqual([...new Set(pages)].sort((a, b) => a - b));
  });

  it.each([
    ['7,1-4', '1-4,7'],
    ['1-4,3-5', '1-5'],
    ['1-3,4', '1-4'],
    ['5-5', '5'],
    ['2,2', '2'],
  ])('reads "%s", written otherwise, as "%s"', (text, canonical) => {
    expect(formatRanges(parseRanges(text)!)).toBe(canonical);
  });

  it.each([
    '1-4,x',
    '1--4',
    '4-2',
    '0',
    '0-3',
    '-3',
    '1,',
    ',1',
    ' 1',
    '1.5',
    '1e3',
    '9999999999',
    '1-4;7',
  ])('damaged "%s" is refused as a whole', (text) => {
    // '9999999999' has ten digits, one more than the pattern takes, while '4-2' and '0' match the
    // pattern and fail the check on their values.
    expect(parseRanges(text)).toBeNull();
  });

  it.each([
    ['1-4,7-12', 12, '1-4,7-12', 10],
    ['1-4,7-12', 8, '1-4,7-8', 6],
    ['1-4,7-12', 5, '1-4', 4],
    ['1-4,7-12', 4, '1-4', 4],
    ['3-999999999', 12, '3-12', 10],
    ['5', 0, '', 0],
  ])('"%s" within %i pages is "%s", %i pages', (text, count, clipped, pages) => {
    // '3-999999999' within 12 pages becomes 3-12, which counts 12 - 3 + 1 = 10.
    const runs = clipRuns(parseRanges(text)!, count);
    expect(formatRanges(runs)).toBe(clipped);
    expect(pagesIn(runs)).toBe(pages);
  });
});
