/*
 * Tallies what a study holds across its documents and words the tally as one line. Raw entries go
 * through the same readers the stores' formats use, so the figures follow what those readers
 * accept, not the raw entry sizes. The counts then pass to the wording step, which drops the
 * zeros.
 */
import { markFormat } from '../marks/marksStore';
import { readEntry } from '../progress/keptItems';
import { pagesIn } from '../progress/pageRanges';
import { readLastReadPage, readReadingEntry } from '../progress/readingStore';
import { workFormat } from '../work/workStore';
import type { Study } from './format';

export interface StudyCounts {
  bookmarks: number;
  highlights: number;
  notes: number;
  /** Pages with typed answers, and with pen strokes. */
  answerPages: number;
  strokePages: number;
  pagesRead: number;
}

/** What a backup holds, as this version reads it. */
export function countStudy(study: Study): StudyCounts {
  const counts: StudyCounts = {
    bookmarks: 0,
    highlights: 0,
    notes: 0,
    answerPages: 0,
    strokePages: 0,
    pagesRead: 0,
  };
  // The set joins both records' paths, so a document with only a last page is still visited and
  // one in both is counted once.
  for (const path of new Set([...Object.keys(study.reading), ...Object.keys(study.lastRead)])) {
    const entry = readReadingEntry(study.reading[path]);
    counts.bookmarks += entry.bookmarks.size;
    counts.pagesRead += pagesIn(entry.seen);
    // An earlier release's last page alone is a page read too.
    if (entry.seen.length === 0 && readLastReadPage(study.lastRead[path]) !== null) {
      counts.pagesRead += 1;
    }
  }
  for (const [path, value] of Object.entries(study.marks)) {
    for (const mark of readEntry(markFormat, path, value).items) {
      // Every kind other than a highlight counts as a note.
      if (mark.kind === 'highlight') counts.highlights++;
      else counts.notes++;
    }
  }
  for (const [path, value] of Object.entries(study.work)) {
    // Sets count pages, not items, and are new for each document because page numbers repeat
    // between documents. Answers on pages 2, 2 and 5 add 2 to the count.
    const answered = new Set<number>();
    const drawn = new Set<number>();
    for (const work of readEntry(workFormat, path, value).items) {
      // A page with both an answer and strokes goes into both sets, so it counts in both totals.
      (work.kind === 'answer' ? answered : drawn).add(work.page);
    }
    counts.answerPages += answered.size;
    counts.strokePages += drawn.size;
  }
  return counts;
}

const counted = (count: number, one: string, many: string) =>
  `${count} ${count === 1 ? one : many}`;

/** "12 bookmarks, 40 highlights, 3 pages of answers": what there was, nothing of what was not. */
export function summaryLine(counts: StudyCounts): string {
  // A zero count leaves false in its place, which the filter removes: 1 bookmark, 0 highlights and
  // 2 notes give "1 bookmark, 2 notes".
  const parts = [
    counts.bookmarks > 0 && counted(counts.bookmarks, 'bookmark', 'bookmarks'),
    counts.highlights > 0 && counted(counts.highlights, 'highlight', 'highlights'),
    counts.notes > 0 && counted(counts.notes, 'note', 'notes'),
    counts.answerPages > 0 && counted(counts.answerPages, 'page of answers', 'pages of answers'),
    counts.strokePages > 0 &&
      counted(counts.strokePages, 'page of pen strokes', 'pages of pen strokes'),
    counts.pagesRead > 0 && counted(counts.pagesRead, 'page read', 'pages read'),
  ].filter((part): part is string => part !== false);
  return parts.length > 0 ? parts.join(', ') : 'The backup held no study yet';
}
