import type { Mark } from './marksStore';

/** A highlight on page 1 of Ch.3's textbook, made at time 1, with `change` over it. */
export function aMark(change: Partial<Mark> = {}): Mark {
  return {
    id: 'm',
    path: 'pdfs/6-English-Grammar-Chapter-3.pdf',
    page: 1,
    kind: 'highlight',
    quote: 'a proper noun',
    places: [{ paragraph: 0, start: 0, end: 13 }],
    boxes: [],
    point: null,
    colour: 'yellow',
    note: '',
    at: 1,
    edited: 1,
    textChanged: false,
    ...change,
  };
}
