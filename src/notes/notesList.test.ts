/*
 * Checks which marks and answered pages the notes list holds, and in what order. `notesList` sorts
 * everything in one flat run and then groups it by topic, so a chapter stands where its first item
 * fell. Pages from `answeredPages` join the same sort as the marks, but only when no colour is
 * chosen. Expected lists are written in the short form that `shape` makes.
 */
import { describe, expect, it } from 'vitest';
import type { Mark } from '../marks/marksStore';
import { aMark } from '../marks/testing';
import { answeredPages, isAnswers, markCount, notesList } from './notesList';

const textbook = (chapter: number) => `pdfs/6-English-Grammar-Chapter-${chapter}.pdf`;
/**
 * Shares its chapter's topic with the textbook, so marks of both documents land in one group.
 */
const revision = (chapter: number) => `pdfs/6-Grammar-Revision-Chapter-${chapter}.pdf`;

/**
 * The id doubles as the quote, and the default path is the textbook's chapter 3. A pin must empty
 * `boxes`, or its position would be taken from the default box and not from its point.
 */
function mark(id: string, change: Partial<Mark>): Mark {
  return aMark({
    id,
    path: textbook(3),
    quote: id,
    places: [{ paragraph: 0, start: 0, end: 1 }],
    boxes: [{ x: 0.1, y: 0.1, width: 0.2, height: 0.02 }],
    ...change,
  });
}

const box = (x: number, y: number) => [{ x, y, width: 0.1, height: 0.02 }];

/**
 * Given in neither order. By time the chapters run 3 (60), 7 (50), 1 (35). In course order the
 * page 2 marks run by top 0.2, 0.2, 0.5, 0.8, with the tie broken by left, 0.1 before 0.6.
 * "ch3-rev" is on page 1 yet comes last in its chapter, because the document's rank is compared
 * before the page. "gone" has the latest time, so it would lead the newest list if it were kept.
 */
const marks = [
  mark('ch7', { path: textbook(7), at: 50, colour: 'green' }),
  mark('ch3-rev', { path: revision(3), page: 1, at: 40 }),
  mark('ch3-p2-low', { page: 2, boxes: box(0.1, 0.8), at: 30, colour: 'blue' }),
  // A pin stands where its point is among the page's highlights.
  mark('ch3-p2-pin', {
    page: 2,
    kind: 'pin',
    boxes: [],
    places: [],
    point: { x: 0.5, y: 0.5 },
    at: 60,
  }),
  mark('ch3-p2-high-right', { page: 2, boxes: box(0.6, 0.2), at: 20 }),
  mark('ch3-p2-high-left', { page: 2, boxes: box(0.1, 0.2), at: 10, colour: 'blue' }),
  mark('ch1', { path: textbook(1), page: 9, at: 35, colour: 'pink' }),
  mark('gone', { path: 'pdfs/gone.pdf', at: 99 }),
];

/**
 * The text between the first two full stops of a topic is its number: "Ch.3. The Noun or Nouns"
 * gives "3".
 */
const shape = (chapters: ReturnType<typeof notesList>) =>
  chapters.map(({ topic, marks }) => [
    topic.split('.')[1],
    marks.map((item) => (isAnswers(item) ? `answers p${item.answers.page}` : item.mark.id)),
  ]);

describe('the notes list', () => {
  it.each([
    [
      'newest first: chapters where their newest mark stands',
      'newest',
      null,
      [
        ['3', ['ch3-p2-pin', 'ch3-rev', 'ch3-p2-low', 'ch3-p2-high-right', 'ch3-p2-high-left']],
        ['7', ['ch7']],
        ['1', ['ch1']],
      ],
    ],
    [
      'in course order: chapters, documents, pages, then top to bottom and left to right',
      'course',
      null,
      [
        ['1', ['ch1']],
        ['3', ['ch3-p2-high-left', 'ch3-p2-high-right', 'ch3-p2-pin', 'ch3-p2-low', 'ch3-rev']],
        ['7', ['ch7']],
      ],
    ],
    ['one colour, newest first', 'newest', 'blue', [['3', ['ch3-p2-low', 'ch3-p2-high-left']]]],
    ['one colour, in course order', 'course', 'blue', [['3', ['ch3-p2-high-left', 'ch3-p2-low']]]],
    ['a colour of one chapter only', 'course', 'pink', [['1', ['ch1']]]],
  ] as const)('%s', (_, order, colour, expected) => {
    expect(shape(notesList(marks, order, colour))).toEqual(expected);
  });

  it('lists marks made at the same time on the same spot in one steady order, whatever order they came in', () => {
    // Time and place are equal here, so only the id can decide. Without it the sort would keep the
    // order of arrival, b before a.
    const same = [mark('b', {}), mark('a', {})];
    expect(shape(notesList(same, 'course', null))).toEqual([['3', ['a', 'b']]]);
    expect(shape(notesList(same, 'newest', null))).toEqual([['3', ['a', 'b']]]);
  });

  it('counts the marks listed, without those of documents the course does not have', () => {
    expect(markCount(notesList(marks, 'newest', null))).toBe(7);
    expect(markCount(notesList([], 'newest', null))).toBe(0);
    const noGreen = marks.filter((m) => m.colour !== 'green');
    // A chapter exists only through its items, so a colour nobody used gives no chapters at all,
    // not empty ones.
    expect(notesList(noGreen, 'course', 'green')).toEqual([]);
  });
});

describe('pages with answers', () => {
  // `at` is the same for every answer while `edited` varies, so a page's time can only have come
  // from `edited`.
  const typed = (id: string, page: number, y: number, edited: number, text = id) => ({
    kind: 'answer' as const,
    id,
    path: textbook(3),
    page,
    x: 0.1,
    y,
    width: 0.5,
    size: 0.013,
    text,
    at: 1,
    edited,
  });
  // "b" arrives before "a" but stands lower on the page. The blank answer has the latest edit, 70,
  // and still must not make a row for page 2.
  const answered = answeredPages([
    typed('b', 1, 0.6, 60),
    typed('a', 1, 0.2, 5),
    typed('blank', 2, 0.2, 70, '  '),
    typed('c', 4, 0.5, 2),
  ]);

  it('are a row a page, answers top to bottom, listed when every colour is', () => {
    expect(answered.map((p) => [p.page, p.texts, p.at])).toEqual([
      [1, ['a', 'b'], 60],
      [4, ['c'], 2],
    ]);
    // Both orders agree, for different reasons: by time 60, 30, 2, and by page 1, 2, 4.
    const marks = [mark('m', { page: 2, at: 30 })];
    expect(shape(notesList(marks, 'newest', null, answered))).toEqual([
      ['3', ['answers p1', 'm', 'answers p4']],
    ]);
    expect(shape(notesList(marks, 'course', null, answered))).toEqual([
      ['3', ['answers p1', 'm', 'answers p4']],
    ]);
    expect(shape(notesList(marks, 'course', 'yellow', answered))).toEqual([['3', ['m']]]);
  });
});
