import { askToKeepStorage } from '../platform/keptStorage';
import {
  type ItemFormat,
  type ItemStorage,
  KeptItems,
  type KeptItemsOptions,
} from '../progress/keptItems';
import { isObject, isPage, isTime, randomId } from '../progress/storedValues';

/*
 * The student's highlights and notes, in localStorage beside the reading entries, one key per
 * document, so a page turn's write of the reading entry never carries them:
 *   quorvel.marks:<asset path> → {"version":1,"marks":[{"id":"…","page":3,"kind":"highlight",
 *     "quote":"a proper noun","places":[[2,10,23]],"boxes":[[0.1,0.2,0.3,0.02]],
 *     "colour":"yellow","note":"","at":1700000000000,"edited":1700000000000}]}
 * A place is [paragraph, start, end] in the page's text (the text the course search reads); a box
 * is [x, y, width, height] in shares of the page. A pinned note has "point":[x, y] and no places.
 * "changed":true marks a highlight whose words no longer stand on its page. An item this version
 * cannot read (damaged, or written by a newer one) is kept as it is and written back untouched.
 */
const keyPrefix = 'quorvel.marks:';
const colourKey = 'quorvel.markColour';
const entryVersion = 1;

export const markColours = ['yellow', 'green', 'blue', 'pink'] as const;
export type MarkColour = (typeof markColours)[number];

/** The colours by the names the student reads. */
export const colourNames: Record<MarkColour, string> = {
  yellow: 'Yellow',
  green: 'Green',
  blue: 'Blue',
  pink: 'Pink',
};

/** Said once when storage refuses a mark, until a write is kept again. */
export const markNotSavedLine = 'This mark could not be saved';

/** A stretch of a page's text: characters `start` … `end` of paragraph `paragraph`. */
export interface TextPlace {
  readonly paragraph: number;
  readonly start: number;
  readonly end: number;
}

/** A rectangle in shares of the page (0 … 1 from the top left). */
export interface MarkBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface Mark {
  readonly id: string;
  /** The document's asset path. */
  readonly path: string;
  readonly page: number;
  /** Words highlighted, or a note pinned to a point of the page. */
  readonly kind: 'highlight' | 'pin';
  /** The words marked as they read, paragraphs joined by a line break; a pin's may be empty. */
  readonly quote: string;
  readonly places: readonly TextPlace[];
  readonly boxes: readonly MarkBox[];
  /** Where a pinned note sits, in shares of the page. */
  readonly point: { readonly x: number; readonly y: number } | null;
  readonly colour: MarkColour;
  /** Plain text; empty for none. */
  readonly note: string;
  /** When it was made and last changed, in milliseconds since the epoch. */
  readonly at: number;
  readonly edited: number;
  /** Its words no longer stand on its page (a new edition of the document): kept with its quote. */
  readonly textChanged: boolean;
}

/** What a new mark is made of; the store gives it its id and times. */
export type NewMark = Pick<Mark, 'path' | 'page' | 'kind' | 'quote' | 'places' | 'boxes'> &
  Partial<Pick<Mark, 'point' | 'colour' | 'note'>>;

export type MarkChange = Partial<Pick<Mark, 'colour' | 'note'>>;

export type MarkStorage = ItemStorage;

export interface MarksStoreOptions extends KeptItemsOptions {
  now?: () => number;
  newId?: () => string;
}

const isShare = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= -0.01 && value <= 1.01;
const isIndex = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
const isColour = (value: unknown): value is MarkColour =>
  (markColours as readonly unknown[]).includes(value);

function parsePlace(value: unknown): TextPlace | null {
  if (!Array.isArray(value) || value.length !== 3 || !value.every(isIndex)) return null;
  const [paragraph, start, end] = value as number[];
  return end! > start! ? { paragraph: paragraph!, start: start!, end: end! } : null;
}

function parseBox(value: unknown): MarkBox | null {
  if (!Array.isArray(value) || value.length !== 4 || !value.every(isShare)) return null;
  const [x, y, width, height] = value as number[];
  return width! >= 0 && height! >= 0 ? { x: x!, y: y!, width: width!, height: height! } : null;
}

/** Every list read whole: one bad place or box makes the item unreadable, not half read. */
function parseAll<T>(value: unknown, parse: (item: unknown) => T | null): T[] | null {
  if (!Array.isArray(value)) return null;
  const out: T[] = [];
  for (const item of value) {
    const parsed = parse(item);
    if (parsed === null) return null;
    out.push(parsed);
  }
  return out;
}

function parseMark(path: string, item: unknown): Mark | null {
  if (!isObject(item)) return null;
  const { id, page, kind, quote, colour, note, at, edited } = item;
  if (typeof id !== 'string' || id === '' || !isPage(page) || !isTime(at)) return null;
  if ((kind !== 'highlight' && kind !== 'pin') || typeof quote !== 'string') return null;
  if (!isColour(colour) || typeof note !== 'string') return null;
  const places = parseAll(item.places ?? [], parsePlace);
  const boxes = parseAll(item.boxes ?? [], parseBox);
  if (!places || !boxes) return null;
  let point: Mark['point'] = null;
  if (kind === 'pin') {
    const p = item.point;
    if (!Array.isArray(p) || p.length !== 2 || !p.every(isShare)) return null;
    point = { x: p[0] as number, y: p[1] as number };
  } else if (places.length === 0 || quote === '') {
    return null;
  }
  return {
    id,
    path,
    page,
    kind,
    quote,
    places,
    boxes,
    point,
    colour,
    note,
    at,
    edited: isTime(edited) ? edited : at,
    textChanged: item.changed === true,
  };
}

const share = (value: number) => Math.round(value * 1e5) / 1e5;

function formatMark(mark: Mark): Record<string, unknown> {
  const item: Record<string, unknown> = {
    id: mark.id,
    page: mark.page,
    kind: mark.kind,
    quote: mark.quote,
    places: mark.places.map(({ paragraph, start, end }) => [paragraph, start, end]),
    boxes: mark.boxes.map(({ x, y, width, height }) => [x, y, width, height].map(share)),
    colour: mark.colour,
    note: mark.note,
    at: mark.at,
    edited: mark.edited,
  };
  if (mark.point) item.point = [share(mark.point.x), share(mark.point.y)];
  if (mark.textChanged) item.changed = true;
  return item;
}

/** Made first, in reading order on the page: the order marks are drawn and listed by page. */
const onPage = (a: Mark, b: Mark) => a.page - b.page || a.at - b.at || (a.id < b.id ? -1 : 1);

/** The quote's parts at `places` in `paragraphs`, joined as the quote is. */
const textAt = (paragraphs: readonly string[], places: readonly TextPlace[]) =>
  places
    .map(({ paragraph, start, end }) => (paragraphs[paragraph] ?? '').slice(start, end))
    .join('\n');

/**
 * Where `quote` stands in `paragraphs` (its parts, split at its line breaks, ending one
 * paragraph, filling the next ones and starting the last), nearest to `near`; null where it does
 * not.
 */
export function findQuote(
  paragraphs: readonly string[],
  quote: string,
  near = 0,
): TextPlace[] | null {
  const parts = quote.split('\n');
  const found: TextPlace[][] = [];
  for (let first = 0; first + parts.length <= paragraphs.length; first++) {
    if (parts.length === 1) {
      const text = paragraphs[first]!;
      for (let at = text.indexOf(quote); at >= 0; at = text.indexOf(quote, at + 1)) {
        found.push([{ paragraph: first, start: at, end: at + quote.length }]);
      }
      continue;
    }
    const head = paragraphs[first]!;
    const tail = paragraphs[first + parts.length - 1]!;
    const last = parts.at(-1)!;
    if (!head.endsWith(parts[0]!) || !tail.startsWith(last)) continue;
    if (!parts.slice(1, -1).every((part, i) => paragraphs[first + 1 + i] === part)) continue;
    found.push(
      parts.map((part, i) => {
        const paragraph = first + i;
        const start = i === 0 ? head.length - part.length : 0;
        return { paragraph, start, end: start + part.length };
      }),
    );
  }
  let best: TextPlace[] | null = null;
  for (const places of found) {
    if (places.some(({ start, end }) => end <= start)) continue;
    if (!best || Math.abs(places[0]!.paragraph - near) < Math.abs(best[0]!.paragraph - near)) {
      best = places;
    }
  }
  return best;
}

export const markFormat: ItemFormat<Mark> = {
  prefix: keyPrefix,
  version: entryVersion,
  field: 'marks',
  parse: parseMark,
  format: formatMark,
  id: (mark: Mark) => mark.id,
  edited: (mark: Mark) => mark.edited,
  order: onPage,
};

/**
 * Highlights and pinned notes, per document page: shown at once, written once the student's
 * hands rest, told once when storage refuses them.
 */
export class MarksStore extends KeptItems<Mark> {
  private readonly now: () => number;
  private readonly newId: () => string;
  /** Per page, the same list while it stays the same, so a page works its marks out once. */
  private readonly pageLists = new Map<string, readonly Mark[]>();

  constructor(options: MarksStoreOptions = {}) {
    super(markFormat, { onMade: askToKeepStorage, ...options });
    this.now = options.now ?? Date.now;
    this.newId = options.newId ?? randomId;
  }

  /** The marks of one page, made first first; the same array until they change. */
  marksOn(path: string, page: number): readonly Mark[] {
    const key = `${path}#${page}`;
    let list = this.pageLists.get(key);
    if (!list) {
      list = this.itemsOf(path).filter((mark) => mark.page === page);
      this.pageLists.set(key, list);
    }
    return list;
  }

  /** Every mark of one document, by page. */
  marksOf(path: string): readonly Mark[] {
    return this.itemsOf(path);
  }

  /** Every mark of every document, newest first. */
  allMarks(): Mark[] {
    const all: Mark[] = [];
    for (const path of this.paths()) all.push(...this.itemsOf(path));
    return all.sort((a, b) => b.at - a.at || (a.id < b.id ? -1 : 1));
  }

  find(path: string, id: string): Mark | null {
    return this.itemsOf(path).find((mark) => mark.id === id) ?? null;
  }

  /** The colour a new highlight takes: the one last chosen, yellow at first. */
  nextColour(): MarkColour {
    try {
      const kept = this.storageOrNull()?.getItem(colourKey);
      return isColour(kept) ? kept : 'yellow';
    } catch {
      return 'yellow';
    }
  }

  add(draft: NewMark): Mark {
    const at = this.now();
    const mark: Mark = {
      id: this.newId(),
      path: draft.path,
      page: draft.page,
      kind: draft.kind,
      quote: draft.quote,
      places: draft.places,
      boxes: draft.boxes,
      point: draft.point ?? null,
      colour: draft.colour ?? this.nextColour(),
      note: draft.note ?? '',
      at,
      edited: at,
      textChanged: false,
    };
    if (draft.colour) this.keepColour(draft.colour);
    this.change(mark.path, (marks) => [...marks, mark].sort(onPage));
    return mark;
  }

  /** A new colour or note; null when the mark is gone. */
  update(mark: Pick<Mark, 'path' | 'id'>, change: MarkChange): Mark | null {
    const known = this.find(mark.path, mark.id);
    if (!known) return null;
    const changed: Mark = { ...known, ...change, edited: this.now() };
    if (change.colour) this.keepColour(change.colour);
    this.change(mark.path, (marks) => marks.map((m) => (m.id === mark.id ? changed : m)));
    return changed;
  }

  /** Takes a mark away; gives it back, for `restore`, or null when it was not there. */
  remove(mark: Pick<Mark, 'path' | 'id'>): Mark | null {
    const known = this.find(mark.path, mark.id);
    if (!known) return null;
    this.change(mark.path, (marks) => marks.filter((m) => m.id !== mark.id));
    return known;
  }

  /** Puts a removed mark back as it was. */
  restore(mark: Mark): void {
    if (this.find(mark.path, mark.id)) return;
    this.change(mark.path, (marks) => [...marks, mark].sort(onPage));
  }

  /**
   * Checks a page's highlights against the text the page now has: one whose words moved on the
   * page is placed where they stand now (its boxes from `boxesOf`); one whose words are gone is
   * kept as "text changed", and one whose words came back is itself again.
   */
  checkText(
    path: string,
    page: number,
    paragraphs: readonly string[],
    boxesOf: (places: readonly TextPlace[]) => readonly MarkBox[],
  ): void {
    const marks = this.marksOn(path, page);
    const moved = new Map<string, Mark>();
    for (const mark of marks) {
      if (mark.kind !== 'highlight') continue;
      if (textAt(paragraphs, mark.places) === mark.quote) {
        if (mark.textChanged) moved.set(mark.id, { ...mark, textChanged: false });
        continue;
      }
      const places = findQuote(paragraphs, mark.quote, mark.places[0]?.paragraph);
      if (places)
        moved.set(mark.id, { ...mark, places, boxes: boxesOf(places), textChanged: false });
      else if (!mark.textChanged) moved.set(mark.id, { ...mark, textChanged: true });
    }
    if (moved.size === 0) return;
    this.change(path, (all) => all.map((m) => moved.get(m.id) ?? m));
  }

  /** A document now of `pageCount` pages: marks on pages it no longer has are "text changed". */
  checkPageCount(path: string, pageCount: number): void {
    if (!isPage(pageCount)) return;
    const beyond = this.itemsOf(path).filter((m) => m.page > pageCount && !m.textChanged);
    if (beyond.length === 0) return;
    const ids = new Set(beyond.map((m) => m.id));
    this.change(path, (all) => all.map((m) => (ids.has(m.id) ? { ...m, textChanged: true } : m)));
  }

  protected override changed(path: string): void {
    for (const key of this.pageLists.keys()) {
      if (key.startsWith(`${path}#`)) this.pageLists.delete(key);
    }
  }

  private keepColour(colour: MarkColour): void {
    try {
      this.storageOrNull()?.setItem(colourKey, colour);
    } catch {
      // Refused: the next highlight is yellow again.
    }
  }
}

let shared: MarksStore | null = null;

/** The app's store, made at its first use, so that merely importing this touches nothing. */
export function marksStore(): MarksStore {
  shared ??= new MarksStore();
  return shared;
}
