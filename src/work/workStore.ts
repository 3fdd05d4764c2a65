import { askToKeepStorage } from '../platform/keptStorage';
import {
  type ItemFormat,
  type ItemStorage,
  KeptItems,
  type KeptItemsOptions,
} from '../progress/keptItems';
import { isObject, isPage, isTime, randomId } from '../progress/storedValues';

/*
 * What the student writes on a document's pages, one key per document:
 *   quorvel.work:<asset path> → {"version":1,"work":[
 *     {"kind":"answer","id":"…","page":1,"x":0.3,"y":0.2,"w":0.4,"size":0.014,"text":"Meera",
 *      "at":1700000000000,"edited":1700000000000},
 *     {"kind":"stroke","id":"…","page":1,"colour":"blue","width":"thin",
 *      "points":[0.1,0.2,0.5, 0.11,0.21,0.6],"at":1700000000000}]}
 * Places and lengths are shares of the page (x and widths of its width, y and sizes of its
 * height); a stroke's points are x, y and pen pressure (0 … 1) in a row. An item this version
 * cannot read is kept as it is and written back untouched.
 */
const keyPrefix = 'quorvel.work:';
const entryVersion = 1;

export const inkColours = ['black', 'blue', 'red'] as const;
export type InkColour = (typeof inkColours)[number];
export const penWidths = ['thin', 'thick'] as const;
export type PenWidth = (typeof penWidths)[number];
/** How wide each pen draws, in shares of the page's width. */
export const penWidthShares: Record<PenWidth, number> = { thin: 0.0035, thick: 0.008 };
/** How many steps of a page undo goes back. */
export const undoSteps = 50;

/** A typed answer: a box of plain text on the page, its top left at (x, y). */
export interface Answer {
  readonly kind: 'answer';
  readonly id: string;
  readonly path: string;
  readonly page: number;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  /** The text's size, in shares of the page's height: the page's running text where placed. */
  readonly size: number;
  readonly text: string;
  readonly at: number;
  readonly edited: number;
}

export interface StrokePoint {
  readonly x: number;
  readonly y: number;
  /** 0 … 1; 0.5 where the device tells none. */
  readonly pressure: number;
}

export interface Stroke {
  readonly kind: 'stroke';
  readonly id: string;
  readonly path: string;
  readonly page: number;
  readonly colour: InkColour;
  readonly width: PenWidth;
  readonly points: readonly StrokePoint[];
  readonly at: number;
}

export type Work = Answer | Stroke;

/** One page's work: the same object while it stays the same. */
export interface PageWork {
  readonly answers: readonly Answer[];
  readonly strokes: readonly Stroke[];
}

export type NewAnswer = Pick<Answer, 'path' | 'page' | 'x' | 'y' | 'width' | 'size' | 'text'>;
export type NewStroke = Pick<Stroke, 'path' | 'page' | 'colour' | 'width' | 'points'>;

export interface WorkStoreOptions extends KeptItemsOptions {
  now?: () => number;
  newId?: () => string;
}

export type WorkStorage = ItemStorage;

const isShare = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1;
const isOneOf =
  <T extends string>(values: readonly T[]) =>
  (value: unknown): value is T =>
    (values as readonly unknown[]).includes(value);
const isColour = isOneOf(inkColours);
const isWidth = isOneOf(penWidths);

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);
const share = (value: number) => Math.round(value * 1e4) / 1e4;

/** A box kept whole on its page: never wider or taller than it, never past an edge. */
function onPage<T extends Pick<Answer, 'x' | 'y' | 'width' | 'size'>>(box: T): T {
  const width = clamp(box.width, 0.02, 1);
  const size = clamp(box.size, 0.004, 0.2);
  return {
    ...box,
    width,
    size,
    x: clamp(box.x, 0, 1 - width),
    y: clamp(box.y, 0, 1 - size),
  };
}

function parseWork(path: string, item: unknown): Work | null {
  if (!isObject(item) || typeof item.id !== 'string' || item.id === '') return null;
  if (!isPage(item.page) || !isTime(item.at)) return null;
  const { id, page, at } = item;
  if (item.kind === 'answer') {
    const { x, y, w, size, text, edited } = item;
    if (![x, y, w, size].every(isShare) || typeof text !== 'string') return null;
    return onPage({
      kind: 'answer',
      id,
      path,
      page,
      x: x as number,
      y: y as number,
      width: w as number,
      size: size as number,
      text,
      at,
      edited: isTime(edited) ? edited : at,
    });
  }
  if (item.kind === 'stroke') {
    const { colour, width, points } = item;
    if (!isColour(colour) || !isWidth(width) || !Array.isArray(points)) return null;
    if (points.length === 0 || points.length % 3 !== 0 || !points.every(isShare)) return null;
    const shares = points as number[];
    const read: StrokePoint[] = [];
    for (let i = 0; i < shares.length; i += 3) {
      read.push({ x: shares[i]!, y: shares[i + 1]!, pressure: shares[i + 2]! });
    }
    return { kind: 'stroke', id, path, page, colour, width, points: read, at };
  }
  return null;
}

function formatWork(work: Work): unknown {
  if (work.kind === 'answer') {
    const { id, page, x, y, width, size, text, at, edited } = work;
    return {
      kind: 'answer',
      id,
      page,
      x: share(x),
      y: share(y),
      w: share(width),
      size: share(size),
      text,
      at,
      edited,
    };
  }
  const { id, page, colour, width, points, at } = work;
  return {
    kind: 'stroke',
    id,
    page,
    colour,
    width,
    points: points.flatMap((p) => [share(p.x), share(p.y), Math.round(p.pressure * 100) / 100]),
    at,
  };
}

export const workFormat: ItemFormat<Work> = {
  prefix: keyPrefix,
  version: entryVersion,
  field: 'work',
  parse: parseWork,
  format: formatWork,
  id: (work) => work.id,
  edited: (work) => (work.kind === 'answer' ? work.edited : work.at),
};

const noWork: PageWork = { answers: [], strokes: [] };

/** A page's work before and after one step, for undo and redo. */
interface Step {
  readonly before: readonly Work[];
  readonly after: readonly Work[];
}

/**
 * The student's typed answers and pen strokes, per document page. Undo and redo go back and
 * forth over the last `undoSteps` steps of each page while the app runs.
 */
export class WorkStore extends KeptItems<Work> {
  private readonly now: () => number;
  private readonly newId: () => string;
  private readonly pages = new Map<string, PageWork>();
  private readonly undone = new Map<string, { back: Step[]; forth: Step[] }>();

  constructor(options: WorkStoreOptions = {}) {
    super(workFormat, { onMade: askToKeepStorage, ...options });
    this.now = options.now ?? Date.now;
    this.newId = options.newId ?? randomId;
  }

  /** One page's answers and strokes, in the order made; the same object until they change. */
  workOn(path: string, page: number): PageWork {
    const key = `${path}#${page}`;
    let work = this.pages.get(key);
    if (!work) {
      const items = this.itemsOf(path).filter((item) => item.page === page);
      work =
        items.length === 0
          ? noWork
          : {
              answers: items.filter((item): item is Answer => item.kind === 'answer'),
              strokes: items.filter((item): item is Stroke => item.kind === 'stroke'),
            };
      this.pages.set(key, work);
    }
    return work;
  }

  /** Pages of the document with typed answers, in page order. */
  pagesWithAnswers(path: string): number[] {
    const pages = new Set<number>();
    for (const item of this.itemsOf(path)) if (item.kind === 'answer') pages.add(item.page);
    return [...pages].sort((a, b) => a - b);
  }

  /** Every document's work. */
  allWork(): Work[] {
    return this.paths().flatMap((path) => this.itemsOf(path));
  }

  addAnswer(draft: NewAnswer): Answer {
    const at = this.now();
    const answer: Answer = onPage({ ...draft, kind: 'answer', id: this.newId(), at, edited: at });
    this.step(draft.path, draft.page, (items) => [...items, answer]);
    return answer;
  }

  /** New text or a new place; null when the answer is gone. */
  updateAnswer(
    answer: Pick<Answer, 'path' | 'page' | 'id'>,
    change: Partial<Pick<Answer, 'text' | 'x' | 'y'>>,
  ): Answer | null {
    const known = this.find(answer);
    if (known?.kind !== 'answer') return null;
    const changed = onPage({ ...known, ...change, edited: this.now() });
    this.step(answer.path, answer.page, (items) =>
      items.map((item) => (item.id === known.id ? changed : item)),
    );
    return changed;
  }

  addStroke(draft: NewStroke): Stroke | null {
    const points = draft.points.flatMap((p) =>
      [p.x, p.y, p.pressure].every(Number.isFinite)
        ? [{ x: clamp(p.x, 0, 1), y: clamp(p.y, 0, 1), pressure: clamp(p.pressure, 0, 1) }]
        : [],
    );
    if (points.length === 0) return null;
    const stroke: Stroke = { ...draft, points, kind: 'stroke', id: this.newId(), at: this.now() };
    this.step(draft.path, draft.page, (items) => [...items, stroke]);
    return stroke;
  }

  /** Takes answers or whole strokes off their page, as one step; what went, for `restore`. */
  remove(path: string, page: number, ids: readonly string[]): Work[] {
    const going = new Set(ids);
    const removed = this.itemsOf(path).filter((item) => item.page === page && going.has(item.id));
    if (removed.length === 0) return [];
    this.step(path, page, (items) => items.filter((item) => !going.has(item.id)));
    return removed;
  }

  /** Puts removed work back on its page, as it was. */
  restore(work: readonly Work[]): void {
    const first = work[0];
    if (!first) return;
    const known = new Set(this.itemsOf(first.path).map((item) => item.id));
    const back = work.filter((item) => !known.has(item.id) && item.path === first.path);
    if (back.length === 0) return;
    this.step(first.path, first.page, (items) => [...items, ...back]);
  }

  canUndo(path: string, page: number): boolean {
    return (this.undone.get(`${path}#${page}`)?.back.length ?? 0) > 0;
  }

  canRedo(path: string, page: number): boolean {
    return (this.undone.get(`${path}#${page}`)?.forth.length ?? 0) > 0;
  }

  undo(path: string, page: number): void {
    const history = this.undone.get(`${path}#${page}`);
    const step = history?.back.pop();
    if (!history || !step) return;
    history.forth.push(step);
    this.setPage(path, page, step.before);
  }

  redo(path: string, page: number): void {
    const history = this.undone.get(`${path}#${page}`);
    const step = history?.forth.pop();
    if (!history || !step) return;
    history.back.push(step);
    this.setPage(path, page, step.after);
  }

  protected override changed(path: string): void {
    for (const key of this.pages.keys()) if (key.startsWith(`${path}#`)) this.pages.delete(key);
  }

  private find({ path, page, id }: Pick<Work, 'path' | 'page' | 'id'>): Work | null {
    return this.itemsOf(path).find((item) => item.page === page && item.id === id) ?? null;
  }

  private pageItems(path: string, page: number): Work[] {
    return this.itemsOf(path).filter((item) => item.page === page);
  }

  /** A change of one page that undo can take back. */
  private step(path: string, page: number, update: (items: readonly Work[]) => Work[]): void {
    const before = this.pageItems(path, page);
    const after = update(before);
    const key = `${path}#${page}`;
    let history = this.undone.get(key);
    if (!history) {
      history = { back: [], forth: [] };
      this.undone.set(key, history);
    }
    history.back.push({ before, after });
    if (history.back.length > undoSteps) history.back.shift();
    history.forth = [];
    this.setPage(path, page, after);
  }

  private setPage(path: string, page: number, work: readonly Work[]): void {
    this.change(path, (items) => [...items.filter((item) => item.page !== page), ...work]);
  }
}

let shared: WorkStore | null = null;

/** The app's store, made at its first use, so that merely importing this touches nothing. */
export function workStore(): WorkStore {
  shared ??= new WorkStore();
  return shared;
}
