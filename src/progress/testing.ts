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
  /** The parsed entry of the document at `path`. */
  entry(path: string): unknown {
    const text = this.items.get(`quorvel.reading:${path}`);
    return text === undefined ? undefined : JSON.parse(text);
  }
}
