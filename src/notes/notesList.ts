import { type ChapterTitle, type CourseDocument, courseDocumentAt } from '../catalogue';
import type { Mark, MarkColour } from '../marks/marksStore';

/** How the list runs: the newest mark first, or as the course reads. */
export type NotesOrder = 'newest' | 'course';
export const notesOrders: readonly NotesOrder[] = ['newest', 'course'];

/** A mark of a document the course has, with that document. */
export interface ListedMark {
  readonly mark: Mark;
  readonly document: CourseDocument;
}

/** One chapter's marks, in the list's order. */
export interface ChapterMarks {
  readonly topic: ChapterTitle;
  readonly marks: readonly ListedMark[];
}

/** Top, then left, of where a mark stands on its page: its first box, or its pin. */
const topOf = (mark: Mark) => mark.boxes[0]?.y ?? mark.point?.y ?? 0;
const leftOf = (mark: Mark) => mark.boxes[0]?.x ?? mark.point?.x ?? 0;

const newestFirst = (a: ListedMark, b: ListedMark) =>
  b.mark.at - a.mark.at || (a.mark.id < b.mark.id ? -1 : 1);

const inCourse = (a: ListedMark, b: ListedMark) =>
  a.document.rank - b.document.rank ||
  a.mark.page - b.mark.page ||
  topOf(a.mark) - topOf(b.mark) ||
  leftOf(a.mark) - leftOf(b.mark) ||
  a.mark.at - b.mark.at ||
  (a.mark.id < b.mark.id ? -1 : 1);

/**
 * The marks to list, by chapter: those of `colour` only (every colour for null), in `order`.
 * Newest first, a chapter stands where its newest mark would; in course order, chapters and
 * pages follow the course. Marks of documents the course no longer has are left out.
 */
export function notesList(
  marks: readonly Mark[],
  order: NotesOrder,
  colour: MarkColour | null,
): ChapterMarks[] {
  const listed: ListedMark[] = [];
  for (const mark of marks) {
    if (colour !== null && mark.colour !== colour) continue;
    const document = courseDocumentAt(mark.path);
    if (document) listed.push({ mark, document });
  }
  listed.sort(order === 'newest' ? newestFirst : inCourse);
  const chapters = new Map<ChapterTitle, ListedMark[]>();
  for (const item of listed) {
    const topic = item.document.topic;
    let list = chapters.get(topic);
    if (!list) {
      list = [];
      chapters.set(topic, list);
    }
    list.push(item);
  }
  return [...chapters].map(([topic, list]) => ({ topic, marks: list }));
}

/** How many marks the chapters hold. */
export const markCount = (chapters: readonly ChapterMarks[]) =>
  chapters.reduce((sum, chapter) => sum + chapter.marks.length, 0);
