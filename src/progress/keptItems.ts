import type { WhenIdle } from '../platform/idle';
import { whenQuiet } from '../platform/quiet';
import { Notifier } from '../platform/toolkit/notifier';
import { browserHidden, LaterWrites, type WhenHidden } from './laterWrites';
import { parsedJson } from './storedValues';

/** The storage calls used; the app's own storage is `localStorage`. */
export type ItemStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export interface KeptItemsOptions {
  /** The storage, or null where there is none; it may throw as a refusing browser does. */
  storage?: () => ItemStorage | null;
  whenIdle?: WhenIdle;
  whenHidden?: WhenHidden;
  /** Where another window's writes are heard (`storage` events); the app's window unless given. */
  storageEvents?: EventTarget | null;
  /** Told each time the student makes or changes something: the app asks to keep its storage. */
  onMade?: () => void;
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
  /** When the item was last changed: of two edits of one item, the later is kept. */
  edited(item: T): number;
  /** The order a document's items are kept in. */
  order?(a: T, b: T): number;
}

/** One document's items as read, and the ones this version passed over. */
export interface Entry<T> {
  items: T[];
  unread: unknown[];
}

/** What this window last read from or wrote to a document's key: the ground of the next merge. */
interface Base {
  text: string | null;
  /** Each item's id → its stored form. */
  items: Map<string, string>;
}

const noBase = (): Base => ({ text: null, items: new Map() });

/** A document's items as `kept` stores them, from an entry's value (parsed JSON). */
export function readEntry<T>(kept: ItemFormat<T>, path: string, value: unknown): Entry<T> {
  const entry: Entry<T> = { items: [], unread: [] };
  if (typeof value !== 'object' || value === null) return entry;
  const record = value as Record<string, unknown>;
  const items = record[kept.field];
  if (!Array.isArray(items)) return entry;
  const seen = new Set<string>();
  for (const item of items) {
    const parsed = record.version === kept.version ? kept.parse(path, item) : null;
    if (parsed === null) {
      entry.unread.push(item);
    } else if (!seen.has(kept.id(parsed))) {
      seen.add(kept.id(parsed));
      entry.items.push(parsed);
    }
  }
  return entry;
}

/** An entry's stored value, or null when it holds nothing. */
export function entryValue<T>(kept: ItemFormat<T>, entry: Entry<T>): unknown {
  if (entry.items.length === 0 && entry.unread.length === 0) return null;
  const items = [...entry.items.map((item) => kept.format(item)), ...entry.unread];
  return { version: kept.version, [kept.field]: items };
}

/**
 * Two holdings of one document's items made one. An item in either is kept; of two versions of
 * one item the one changed since `base` wins, and where both changed, the later edit. An item
 * `base` had that one side no longer has was taken away there, and stays away unless the other
 * side changed it since. With no base (a backup), nothing is taken away.
 */
export function mergeEntries<T>(
  kept: ItemFormat<T>,
  mine: Entry<T>,
  theirs: Entry<T>,
  base: ReadonlyMap<string, string> = new Map(),
): Entry<T> {
  const stored = (item: T) => JSON.stringify(kept.format(item));
  const changed = (item: T) => {
    const before = base.get(kept.id(item));
    return before === undefined || before !== stored(item);
  };
  const theirsById = new Map(theirs.items.map((item) => [kept.id(item), item]));
  const items: T[] = [];
  for (const item of mine.items) {
    const id = kept.id(item);
    const other = theirsById.get(id);
    theirsById.delete(id);
    if (other === undefined) {
      if (!base.has(id) || changed(item)) items.push(item);
    } else if (!changed(item)) {
      items.push(other);
    } else if (!changed(other)) {
      items.push(item);
    } else {
      items.push(kept.edited(other) > kept.edited(item) ? other : item);
    }
  }
  for (const [id, item] of theirsById) {
    if (!base.has(id) || changed(item)) items.push(item);
  }
  if (kept.order) items.sort(kept.order);
  const unread = [...theirs.unread];
  const known = new Set(unread.map((item) => JSON.stringify(item)));
  for (const item of mine.unread) if (!known.has(JSON.stringify(item))) unread.push(item);
  return { items, unread };
}

function appStorage(): ItemStorage | null {
  return globalThis.localStorage ?? null;
}

function appWindow(): EventTarget | null {
  return typeof window === 'undefined' ? null : window;
}

/**
 * What the student makes on a document's pages, one entry a document. A change shows at once:
 * it is held here and heard of by listeners in the same task, and written once the student's
 * hands rest (never inside a turn or a drag) and when the app is hidden. A write storage refuses
 * leaves the work here, is tried again with the next, and is told to `onRefused` once until one
 * is kept. An item this version cannot read is passed over and written back untouched.
 *
 * Other windows of the app write the same keys: each write merges with what storage holds by
 * then, and another window's write is merged in as soon as it is heard of, so that no window
 * loses what another added.
 */
export class KeptItems<T> extends Notifier {
  protected readonly storage: () => ItemStorage | null;
  private readonly writes: LaterWrites;
  private readonly entries = new Map<string, Entry<T>>();
  private readonly bases = new Map<string, Base>();
  private readonly dirty = new Set<string>();
  private refusedTold = false;
  private readonly refusedListeners = new Set<() => void>();
  private readonly made: () => void;

  constructor(
    private readonly kept: ItemFormat<T>,
    options: KeptItemsOptions = {},
  ) {
    super();
    this.storage = options.storage ?? appStorage;
    this.made = options.onMade ?? (() => {});
    this.writes = new LaterWrites(
      options.whenIdle ?? whenQuiet,
      options.whenHidden ?? browserHidden,
      () => this.flush(),
    );
    const events = options.storageEvents === undefined ? appWindow() : options.storageEvents;
    events?.addEventListener('storage', (event) => this.heard(event as StorageEvent));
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

  /**
   * Reads again what storage holds (another window or a restore wrote it), merged with what
   * waits here to be written; listeners hear of it.
   */
  reload(): void {
    for (const path of [...this.entries.keys()]) this.sync(path, this.storedText(path));
    this.notify();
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
    this.made();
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

  private heard(event: StorageEvent): void {
    const { prefix } = this.kept;
    if (event.key === null) {
      this.reload();
    } else if (event.key.startsWith(prefix)) {
      const path = event.key.slice(prefix.length);
      if (this.entries.has(path)) this.sync(path, event.newValue);
      this.notify();
    }
  }

  /** Merges `text`, what the key now holds, into this window's items. */
  private sync(path: string, text: string | null): void {
    const base = this.bases.get(path) ?? noBase();
    if (text === base.text) return;
    const mine = this.entry(path);
    const theirs = this.parse(path, text);
    this.entries.set(path, mergeEntries(this.kept, mine, theirs, base.items));
    this.setBase(path, text, theirs);
    this.changed(path);
  }

  private setBase(path: string, text: string | null, entry: Entry<T>): void {
    const items = new Map<string, string>();
    for (const item of entry.items) {
      items.set(this.kept.id(item), JSON.stringify(this.kept.format(item)));
    }
    this.bases.set(path, { text, items });
  }

  private storedText(path: string): string | null {
    try {
      return this.storageOrNull()?.getItem(this.kept.prefix + path) ?? null;
    } catch {
      return null;
    }
  }

  private write(path: string): boolean {
    const storage = this.storageOrNull();
    if (!storage) return false;
    const key = this.kept.prefix + path;
    try {
      // What another window wrote since is merged in first, so that this write keeps it.
      this.sync(path, storage.getItem(key));
      const entry = this.entry(path);
      const value = entryValue(this.kept, entry);
      const text = value === null ? null : JSON.stringify(value);
      if (text === null) storage.removeItem(key);
      else storage.setItem(key, text);
      this.setBase(path, text, entry);
      return true;
    } catch {
      return false;
    }
  }

  private entry(path: string): Entry<T> {
    let entry = this.entries.get(path);
    if (!entry) {
      const text = this.storedText(path);
      entry = this.parse(path, text);
      this.entries.set(path, entry);
      this.setBase(path, text, entry);
    }
    return entry;
  }

  private parse(path: string, text: string | null): Entry<T> {
    return readEntry(this.kept, path, parsedJson(text));
  }
}
