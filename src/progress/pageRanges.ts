/**
 * Sets of pages kept as runs, "1-4,7", so a long document read through stays a short string.
 * Runs are held as `[first, last]` pairs, sorted and apart by at least one missing page.
 */
export type PageRun = readonly [first: number, last: number];

const runPattern = /^(\d{1,9})(?:-(\d{1,9}))?$/;

/** The runs `text` holds, in order and joined up, or null when any part of it is damaged. */
export function parseRanges(text: string): PageRun[] | null {
  if (text === '') return [];
  const runs: PageRun[] = [];
  for (const part of text.split(',')) {
    const match = runPattern.exec(part);
    if (!match) return null;
    const first = Number(match[1]);
    const last = match[2] === undefined ? first : Number(match[2]);
    if (first < 1 || last < first) return null;
    runs.push([first, last]);
  }
  return joinRuns(runs);
}

export function formatRanges(runs: readonly PageRun[]): string {
  return runs.map(([first, last]) => (first === last ? `${first}` : `${first}-${last}`)).join(',');
}

/** Sorts runs and merges those that overlap or touch. */
export function joinRuns(runs: Iterable<PageRun>): PageRun[] {
  const sorted = [...runs].sort((a, b) => a[0] - b[0]);
  const joined: [number, number][] = [];
  for (const [first, last] of sorted) {
    const previous = joined.at(-1);
    if (previous && first <= previous[1] + 1) previous[1] = Math.max(previous[1], last);
    else joined.push([first, last]);
  }
  return joined;
}

export function runsOf(pages: Iterable<number>): PageRun[] {
  return joinRuns([...pages].map((page): PageRun => [page, page]));
}

/** The part of the runs within pages 1…`pageCount`. */
export function clipRuns(runs: readonly PageRun[], pageCount: number): PageRun[] {
  const clipped: PageRun[] = [];
  for (const [first, last] of runs) {
    if (first > pageCount) break;
    clipped.push([first, Math.min(last, pageCount)]);
  }
  return clipped;
}

export function pagesIn(runs: readonly PageRun[]): number {
  return runs.reduce((sum, [first, last]) => sum + last - first + 1, 0);
}
