/*
 * Runs two sets of stores over one shared in-memory storage to check that work done in one window
 * reaches the other and survives its writes. Each window takes the storage through its own
 * function, which records it as the writer, and a change to the storage is then dispatched as a
 * storage event. Marks and answers are held until a test calls write(), so the order of those
 * calls decides which window saves over which.
 */
import { describe, expect, it } from 'vitest';
import { MarksStore, type NewMark } from '../marks/marksStore';
import { WorkStore } from '../work/workStore';
import { ReadingStore } from './readingStore';
import { heldTime, MemoryStorage } from './testing';

const path = 'pdfs/6-English-Grammar-Chapter-3.pdf';

/** One origin's storage seen from several windows: a write in one is an event in the others. */
class SharedStorage extends MemoryStorage {
  readonly windows: EventTarget[] = [];
  /**
   * Set whenever a window's function from from() is called, and kept until another window's is. A
   * write is therefore put down to whichever window last asked for the storage.
   */
  private writer: EventTarget | null = null;

  /** The storage as window `index` writes it. */
  from(index: number) {
    const win = this.windows[index]!;
    return () => {
      this.writer = win;
      return this;
    };
  }

  override setItem(key: string, value: string): void {
    // Read before the write, or the event would carry the new value as the old one too.
    const old = this.getItem(key);
    super.setItem(key, value);
    this.tell(key, old, value);
  }

  override removeItem(key: string): void {
    const old = this.getItem(key);
    super.removeItem(key);
    this.tell(key, old, null);
  }

  private tell(key: string, oldValue: string | null, newValue: string | null): void {
    for (const win of this.windows) {
      if (win === this.writer) continue;
      // dispatchEvent runs the listeners before it returns, so a test can look at the other window
      // straight after a write, with nothing to await.
      win.dispatchEvent(Object.assign(new Event('storage'), { key, oldValue, newValue }));
    }
  }
}

function twoWindows() {
  const shared = new SharedStorage();
  // Both targets must be in place before the stores are made, since from() looks its window up at
  // once.
  shared.windows.push(new EventTarget(), new EventTarget());
  return [0, 1].map((index) => {
    // Each window has its own clock, which moves only when asked for the time, and its own id
    // prefix: both count from 1, but w0-1 and w1-1 stay apart.
    const time = heldTime(`w${index}-`);
    const options = {
      ...time.options,
      storage: shared.from(index),
      storageEvents: shared.windows[index]!,
      onMade() {},
    };
    const marks = new MarksStore(options);
    const work = new WorkStore(options);
    const reading = new ReadingStore(options);
    let heard = 0;
    marks.subscribe(() => heard++);
    reading.subscribe(() => heard++);
    return {
      marks,
      work,
      reading,
      // The three stores share one idle slot, and later work replaces what waits there. A test
      // should leave only one store of a window waiting before it calls this.
      write: () => time.runIdle(),
      // A getter, so that tests read the running count; a plain property would stay at 0.
      get heard() {
        return heard;
      },
    };
  }) as [Window, Window];
}
type Window = {
  marks: MarksStore;
  work: WorkStore;
  reading: ReadingStore;
  write(): void;
  readonly heard: number;
};

const highlight = (page: number, quote = 'a proper noun'): NewMark => ({
  path,
  page,
  kind: 'highlight',
  quote,
  places: [{ paragraph: 0, start: 0, end: quote.length }],
  boxes: [],
});
/**
 * Sorted, so that comparisons don't depend on the order in which marks arrived.
 */
const ids = (marks: readonly { id: string }[]) => marks.map((m) => m.id).sort();

describe('two windows of the app', () => {
  it("each sees the other's new marks once written, and neither write loses the other's", () => {
    const [a, b] = twoWindows();
    expect(ids(b.marks.marksOf(path))).toEqual([]); // b has read the (empty) entry
    const one = a.marks.add(highlight(1));
    const two = b.marks.add(highlight(2));
    // Taken after b's own add, so that only what follows from a's write can raise it.
    const heard = b.heard;
    a.write();
    expect(ids(b.marks.marksOf(path))).toEqual(ids([one, two]));
    expect(b.heard).toBeGreaterThan(heard);
    b.write();
    expect(ids(a.marks.marksOf(path))).toEqual(ids([one, two]));
  });

  it('a mark taken away in one is taken away in the other, and not brought back by its write', () => {
    const [a, b] = twoWindows();
    const one = a.marks.add(highlight(1));
    const two = a.marks.add(highlight(2));
    a.write();
    expect(ids(b.marks.marksOf(path))).toEqual(ids([one, two]));
    a.marks.remove(one);
    b.marks.add(highlight(3, 'nouns'));
    b.write(); // b still held `one` when it wrote
    a.write();
    const kept = b.marks.marksOf(path);
    expect(kept.map((m) => m.quote).sort()).toEqual(['a proper noun', 'nouns']);
    expect(ids(a.marks.marksOf(path))).toEqual(ids(kept));
    expect(kept.some((m) => m.id === one.id)).toBe(false);
  });

  it('of one mark changed in both, the later change is kept by both', () => {
    const [a, b] = twoWindows();
    const mark = a.marks.add(highlight(1));
    a.write();
    b.marks.update(mark, { note: 'from b' }); // b's clock is behind a's
    a.marks.update(mark, { note: 'from a' });
    a.marks.update(mark, { note: 'from a, later' });
    b.write();
    a.write();
    expect(a.marks.find(path, mark.id)?.note).toBe('from a, later');
    expect(b.marks.find(path, mark.id)?.note).toBe('from a, later');
  });

  it('answers typed in both are all kept', () => {
    const [a, b] = twoWindows();
    const box = { path, page: 1, x: 0.1, y: 0.1, width: 0.3, size: 0.014 };
    // Both answers have the same page and box, so sharing a place must not make one replace the
    // other.
    a.work.addAnswer({ ...box, text: 'Meera' });
    b.work.addAnswer({ ...box, text: 'Jaipur' });
    a.write();
    b.write();
    const texts = (w: Window) =>
      w.work
        .workOn(path, 1)
        .answers.map((answer) => answer.text)
        .sort();
    expect(texts(a)).toEqual(['Jaipur', 'Meera']);
    expect(texts(b)).toEqual(['Jaipur', 'Meera']);
  });

  it('a bookmark made in one is heard of in the other at once', () => {
    const [a, b] = twoWindows();
    a.reading.pageSeen(path, 12, 12);
    b.reading.pageSeen(path, 12, 12);
    const heard = b.heard;
    a.reading.addBookmark(path, 3);
    b.reading.addBookmark(path, 7);
    expect(b.heard).toBeGreaterThan(heard);
    // The sort below compares pages as text, which suits 3 and 7; a page 12 would come before 3.
    for (const w of [a, b]) {
      expect(
        w.reading
          .bookmarks()
          .map((m) => m.page)
          .sort(),
      ).toEqual([3, 7]);
    }
  });
});
