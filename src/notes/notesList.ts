import { type ChapterTitle, type CourseDocument, courseDocumentAt } from '../catalogue';
import type { Mark, MarkColour } from '../marks/marksStore';
import type { Work } from '../work/workStore';

/** How the list runs: the newest mark first, or as the course reads. */
export type NotesOrder = 'newest' | 'course';
export const notesOrders: readonly NotesOrder[] = ['newest', 'course'];

/** A mark of a document the course has, with that document. */
export interface ListedMark {
  readonly mark: Mark;
  readonly document: CourseDocument;
}

/** A page the student typed answers on: their texts top to bottom, and when last written. */
export interface AnsweredPage {
  readonly path: string;
  readonly page: number;
  readonly texts: readonly string[];
  readonly at: number;
  /** Where the first answer stands on the page, for the course order. */
  readonly y: number;
  readonly x: number;
}

/** A page with answers, of a document the course has. */
export interface ListedAnswers {
  readonly answers: AnsweredPage;
  readonly document: CourseDocument;
}

export type ListedItem = ListedMark | ListedAnswers;

export const isAnswers = (item: ListedItem): item is ListedAnswers => 'answers' in item;

/** One chapter's marks and pages with answers, in the list's order. */
export interface ChapterMarks {
  readonly topic: ChapterTitle;
  readonly marks: readonly ListedItem[];
}

/** The pages with typed answers among the student's work. */
export function answeredPages(work: readonly Work[]): AnsweredPage[] {
  const pages = new Map<string, { path: string; page: number; answers: Work[] }>();
  for (const item of work) {
    if (item.kind !== 'answer' || item.text.trim() === '') continue;
    const key = `${item.path}#${item.page}`;
    const known = pages.get(key) ?? { path: item.path, page: item.page, answers: [] };
    known.answers.push(item);
    pages.set(key, known);
  }
  return [...pages.values()].map(({ path, page, answers }) => {
    const sorted = answers.flatMap((a) => (a.kind === 'answer' ? [a] : []));
    sorted.sort((a, b) => a.y - b.y || a.x - b.x);
    return {
      path,
      page,
      texts: sorted.map((a) => a.text),
      at: Math.max(...sorted.map((a) => a.edited)),
      y: sorted[0]!.y,
      x: sorted[0]!.x,
    };
  });
}

/** When, where and which of an item, for the orders. */
const atOf = (item: ListedItem) => (isAnswers(item) ? item.answers.at : item.mark.at);
const pageOf = (item: ListedItem) => (isAnswers(item) ? item.answers.page : item.mark.page);
const idOf = (item: ListedItem) =>
  isAnswers(item) ? `answers:${item.answers.path}#${item.answers.page}` : item.mark.id;
/** Top, then left, of where an item stands on its page: its first box, its pin, its answer. */
const topOf = (item: ListedItem) =>
  isAnswers(item) ? item.answers.y : (item.mark.boxes[0]?.y ?? item.mark.point?.y ?? 0);
const leftOf = (item: ListedItem) =>
  isAnswers(item) ? item.answers.x : (item.mark.boxes[0]?.x ?? item.mark.point?.x ?? 0);

const newestFirst = (a: ListedItem, b: ListedItem) =>
  atOf(b) - atOf(a) || (idOf(a) < idOf(b) ? -1 : 1);

const inCourse = (a: ListedItem, b: ListedItem) =>
  a.document.rank - b.document.rank ||
  pageOf(a) - pageOf(b) ||
  topOf(a) - topOf(b) ||
  leftOf(a) - leftOf(b) ||
  atOf(a) - atOf(b) ||
  (idOf(a) < idOf(b) ? -1 : 1);

/**
 * The marks to list, by chapter: those of `colour` only (every colour for null, which lists
 * the pages with answers too), in `order`.
 * Newest first, a chapter stands where its newest mark would; in course order, chapters and
 * pages follow the course. Marks of documents the course no longer has are left out.
 */
export function notesList(
  marks: readonly Mark[],
  order: NotesOrder,
  colour: MarkColour | null,
  answered: readonly AnsweredPage[] = [],
): ChapterMarks[] {
  const listed: ListedItem[] = [];
  for (const mark of marks) {
    if (colour !== null && mark.colour !== colour) continue;
    const document = courseDocumentAt(mark.path);
    if (document) listed.push({ mark, document });
  }
  for (const answers of colour === null ? answered : []) {
    const document = courseDocumentAt(answers.path);
    if (document) listed.push({ answers, document });
  }
  listed.sort(order === 'newest' ? newestFirst : inCourse);
  const chapters = new Map<ChapterTitle, ListedItem[]>();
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
