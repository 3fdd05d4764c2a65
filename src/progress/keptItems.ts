import type { WhenIdle } from '../platform/idle';
import { whenQuiet } from '../platform/quiet';
import { Notifier } from '../platform/toolkit/notifier';
import { browserHidden, LaterWrites, type WhenHidden } from './laterWrites';

/** The storage calls used; the app's own storage is `localStorage`. */
export type ItemStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export interface KeptItemsOptions {
  /** The storage, or null where there is none; it may throw as a refusing browser does. */
  storage?: () => ItemStorage | null;
  whenIdle?: WhenIdle;
  whenHidden?: WhenHidden;
}

/** How one kind of item is kept: under `prefix` + a document's path, as {"version":…,[field]:[…]}. */
export interface ItemFormat<T> {
  readonly prefix: string;
  readonly version: number;
  readonly field: string;
  /** The item as read, or null where this version cannot read it. */
  parse(path: string, item: unknown): T | null;
  format(item: T): unknown;
  id(item: T): string;
}

/** One document's items as read, and the ones this version passed over. */
interface Entry<T> {
  items: T[];
  unread: unknown[];
}

function appStorage(): ItemStorage | null {
  return globalThis.localStorage ?? null;
}

/**
 * What the student makes on a document's pages, one entry a document. A change shows at once:
 * it is held here and heard of by listeners in the same task, and written once the student's
 * hands rest (never inside a turn or a drag) and when the app is hidden. A write storage refuses
 * leaves the work here, is tried again with the next, and is told to `onRefused` once until one
 * is kept. An item this version cannot read is passed over and written back untouched.
 */
export class KeptItems<T> extends Notifier {
  protected readonly storage: () => ItemStorage | null;
  private readonly writes: LaterWrites;
  private readonly entries = new Map<string, Entry<T>>();
  private readonly dirty = new Set<string>();
  private refusedTold = false;
  private readonly refusedListeners = new Set<() => void>();

  constructor(
    private readonly kept: ItemFormat<T>,
    options: KeptItemsOptions = {},
  ) {
    super();
    this.storage = options.storage ?? appStorage;
    this.writes = new LaterWrites(
      options.whenIdle ?? whenQuiet,
      options.whenHidden ?? browserHidden,
      () => this.flush(),
    );
  }

  /** Hears, once, that storage refused a write; again only after a write was kept since. */
  onRefused(listener: () => void): () => void {
    this.refusedListeners.add(listener);
    return () => this.refusedListeners.delete(listener);
  }

  /** Writes whatever is waiting, now. */
  flush(): void {
    this.writes.cancel();
    let refused = false;
    for (const path of [...this.dirty]) {
      if (this.write(path)) this.dirty.delete(path);
      else refused = true;
    }
    if (!refused) {
      this.refusedTold = false;
      return;
    }
    if (this.refusedTold) return;
    this.refusedTold = true;
    for (const listener of this.refusedListeners) listener();
  }

  /** One document's items, as this window holds them. */
  protected itemsOf(path: string): readonly T[] {
    return this.entry(path).items;
  }

  /** Changes a document's items: heard of at once, written later. */
  protected change(path: string, update: (items: readonly T[]) => T[]): void {
    const entry = this.entry(path);
    entry.items = update(entry.items);
    this.changed(path);
    this.dirty.add(path);
    this.writes.schedule();
    this.notify();
  }

  /** A document's items changed: whatever was worked out from them goes. */
  protected changed(_path: string): void {}

  /** Documents with items: those storage holds, and those held here only. */
  protected paths(): string[] {
    const paths = new Set<string>();
    const storage = this.storageOrNull();
    const { prefix } = this.kept;
    try {
      for (let index = 0; storage && index < storage.length; index++) {
        const key = storage.key(index);
        if (key?.startsWith(prefix)) paths.add(key.slice(prefix.length));
      }
    } catch {
      // Refused: only what this window holds.
    }
    for (const [path, entry] of this.entries) if (entry.items.length > 0) paths.add(path);
    return [...paths];
  }

  protected storageOrNull(): ItemStorage | null {
    try {
      return this.storage();
    } catch {
      return null;
    }
  }

  private write(path: string): boolean {
    const entry = this.entry(path);
    const storage = this.storageOrNull();
    if (!storage) return false;
    const { prefix, version, field, format } = this.kept;
    try {
      if (entry.items.length === 0 && entry.unread.length === 0) {
        storage.removeItem(prefix + path);
        return true;
      }
      const items = [...entry.items.map((item) => format(item)), ...entry.unread];
      storage.setItem(prefix + path, JSON.stringify({ version, [field]: items }));
      return true;
    } catch {
      return false;
    }
  }

  private entry(path: string): Entry<T> {
    let entry = this.entries.get(path);
    if (!entry) {
      let text: string | null = null;
      try {
        text = this.storageOrNull()?.getItem(this.kept.prefix + path) ?? null;
      } catch {
        // Refused: as if nothing were kept.
      }
      entry = this.parse(path, text);
      this.entries.set(path, entry);
    }
    return entry;
  }

  private parse(path: string, text: string | null): Entry<T> {
    const entry: Entry<T> = { items: [], unread: [] };
    if (text === null) return entry;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return entry;
    }
    const { version, field } = this.kept;
    if (typeof value !== 'object' || value === null) return entry;
    const record = value as Record<string, unknown>;
    const items = record[field];
    if (!Array.isArray(items)) return entry;
    const seen = new Set<string>();
    for (const item of items) {
      const parsed = record.version === version ? this.kept.parse(path, item) : null;
      if (parsed === null) {
        entry.unread.push(item);
      } else if (!seen.has(this.kept.id(parsed))) {
        seen.add(this.kept.id(parsed));
        entry.items.push(parsed);
      }
    }
    return entry;
  }
}
