import type { ReadingStorage } from './readingStore';

/** An in-memory storage with the browser's string semantics, counting what changes it. */
export class MemoryStorage implements ReadingStorage {
  readonly items = new Map<string, string>();
  writes = 0;
  constructor(entries: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(entries)) this.items.set(k, v);
  }
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(k: string): string | null {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    this.writes++;
    this.items.set(k, String(v));
  }
  removeItem(k: string): void {
    this.writes++;
    this.items.delete(k);
  }
  /** The parsed entry of the document at `path`, without the time of its last page. */
  entry(path: string): unknown {
    const text = this.items.get(`quorvel.reading:${path}`);
    return text === undefined ? undefined : withoutLastAt(JSON.parse(text));
  }
}

/**
 * A stored reading entry without `lastAt`, which depends on the clock: it must be a time, and
 * only beside a last page.
 */
export function withoutLastAt(entry: unknown): unknown {
  if (typeof entry !== 'object' || entry === null || !('lastAt' in entry)) return entry;
  const { lastAt, ...rest } = entry as Record<string, unknown>;
  if (typeof lastAt !== 'number' || !(lastAt > 0) || !('last' in rest)) {
    throw new Error(`A last page's time that is not one: ${JSON.stringify(entry)}`);
  }
  return rest;
}

/**
 * A store's clock, ids, idle time and hiding that come only when a test says so: options for
 * the stores of the student's work, and the handles that run them.
 */
export function heldTime(idPrefix = 'i') {
  let idle: (() => void) | null = null;
  const hidden: (() => void)[] = [];
  let time = 1000;
  let id = 0;
  return {
    options: {
      now: () => ++time,
      newId: () => `${idPrefix}${++id}`,
      whenIdle: (work: () => void) => {
        idle = work;
        return () => {
          idle = null;
        };
      },
      whenHidden: (work: () => void) => {
        hidden.push(work);
      },
    },
    runIdle: () => {
      const work = idle;
      idle = null;
      work?.();
    },
    hide: () => {
      for (const work of hidden) work();
    },
    get idleWaiting() {
      return idle !== null;
    },
  };
}
