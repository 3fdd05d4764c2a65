/*
 * Tests the marks store and `findQuote` over an in-memory storage, with a clock and idle queue
 * that the tests drive by hand. `storeOver` ties these together and counts refusals. The saving
 * tests change marks through one store, let the write happen with `runIdle` or `hide`, then open a
 * second store on the same storage to see what was really kept. The later group hands the store
 * new page text or a new page count and checks where a highlight lands and whether it is flagged
 * as changed.
 */
import { describe, expect, it } from 'vitest';
import { heldTime, MemoryStorage } from '../progress/testing';
import { findQuote, type MarkStorage, MarksStore, type NewMark } from './marksStore';

const path = 'pdfs/6-English-Grammar-Chapter-3.pdf';
/**
 * Must match the store's own prefix, which is not exported: a change to `keyPrefix` has to be made
 * here too, or the seeded entries are not found.
 */
const key = `quorvel.marks:${path}`;

/**
 * Passing null stands for a platform with no storage. The store receives a function, so it asks
 * for the storage rather than holding it from the start.
 */
function storeOver(storage: MarkStorage | null) {
  const time = heldTime('m');
  const store = new MarksStore({ storage: () => storage, ...time.options });
  let refused = 0;
  store.onRefused(() => refused++);
  return {
    store,
    runIdle: time.runIdle,
    hide: time.hide,
    // A getter, like `refused` below, so each read gives the present value. Destructuring either
    // one would freeze it at that moment, which is why the tests read them through `state`.
    get idleWaiting() {
      return time.idleWaiting;
    },
    get refused() {
      return refused;
    },
  };
}

const paragraphs = ['Nouns', 'A proper noun names a particular person.', 'Meera visited Jaipur.'];
/**
 * The place has to agree with `paragraphs`: "proper noun" is 11 characters starting at 2 in
 * paragraph 1, so it ends at 13, exclusive. No colour is given, so adding this draft does not
 * write the colour key.
 */
const highlight: NewMark = {
  path,
  page: 1,
  kind: 'highlight',
  quote: 'proper noun',
  places: [{ paragraph: 1, start: 2, end: 13 }],
  boxes: [{ x: 0.1, y: 0.2, width: 0.3, height: 0.02 }],
};

describe('marks store', () => {
  it('shows a change at once and writes it only in idle time, readable by a new store', () => {
    const storage = new MemoryStorage();
    const state = storeOver(storage);
    const { store, runIdle } = state;
    let heard = 0;
    store.subscribe(() => heard++);
    const mark = store.add({ ...highlight, colour: 'green', note: 'learn <b>this</b>' });
    expect(heard).toBe(1);
    expect(store.marksOn(path, 1)).toEqual([mark]);
    expect(storage.writes).toBe(1); // the colour chosen, not the mark
    expect(state.idleWaiting).toBe(true);
    runIdle();
    // A second store shares no memory with the first, so what it returns was parsed from storage.
    // The mark comes back equal because its box values have fewer than the five decimals that
    // formatting rounds to.
    const again = new MarksStore({ storage: () => storage });
    expect(again.marksOn(path, 1)).toEqual([mark]);
    expect(again.nextColour()).toBe('green');
    expect(again.marksOn(path, 2)).toEqual([]);
  });

  it('keeps the same page list until the page changes', () => {
    const { store } = storeOver(new MemoryStorage());
    const first = store.marksOn(path, 1);
    // Identity, not equality: the page list is cached, and callers may compare arrays to skip
    // work.
    expect(store.marksOn(path, 1)).toBe(first);
    store.add(highlight);
    const second = store.marksOn(path, 1);
    expect(second).not.toBe(first);
    expect(store.marksOn(path, 1)).toBe(second);
  });

  it('changes, removes and restores a mark with its first time', () => {
    const storage = new MemoryStorage();
    const { store, hide } = storeOver(storage);
    const mark = store.add(highlight);
    const changed = store.update(mark, { colour: 'pink', note: 'a rule' });
    expect(changed).toMatchObject({ colour: 'pink', note: 'a rule', at: mark.at });
    expect(changed!.edited).toBeGreaterThan(mark.at);
    // The stale `mark` serves only for its path and id; what comes back is the current version,
    // with the pink colour and the note.
    const removed = store.remove(mark);
    expect(store.marksOn(path, 1)).toEqual([]);
    expect(store.remove(mark)).toBeNull();
    expect(store.update(mark, { note: 'x' })).toBeNull();
    store.restore(removed!);
    // The second call finds the id already there and does nothing, so the list below holds one
    // mark, not two.
    store.restore(removed!);
    expect(store.marksOn(path, 1)).toEqual([changed]);
    // No idle work has run in this test, so the new store can only see the mark if hiding the page
    // writes what is waiting.
    hide();
    expect(new MarksStore({ storage: () => storage }).allMarks()).toEqual([changed]);
  });

  it('passes over damaged and other-version items and writes them back untouched', () => {
    // Has no `edited`, so parsing falls back to `at`, which is why 5 is expected for it below.
    const good = {
      id: 'a',
      page: 2,
      kind: 'highlight',
      quote: 'noun',
      places: [[1, 9, 13]],
      boxes: [[0.1, 0.1, 0.1, 0.01]],
      colour: 'blue',
      note: '',
      at: 5,
    };
    // Each item fails one check: the page number, an unknown colour, a place of two numbers
    // instead of three, a box holding a string, a pin without its point, and a value that is no
    // object.
    const damaged = [
      { ...good, id: 'b', page: 0 },
      { ...good, id: 'c', colour: 'red' },
      { ...good, id: 'd', places: [[1, 9]] },
      { ...good, id: 'e', boxes: [[0.1, 0.1, 'wide', 0.01]] },
      { ...good, id: 'f', kind: 'pin' },
      'not a mark',
    ];
    const storage = new MemoryStorage({
      [key]: JSON.stringify({ version: 1, marks: [good, ...damaged] }),
      'quorvel.marks:other.pdf': JSON.stringify({ version: 2, marks: [good] }),
      'quorvel.marks:broken.pdf': '{"version":1,"marks":[',
    });
    const { store, runIdle } = storeOver(storage);
    expect(store.allMarks().map((m) => m.id)).toEqual(['a']);
    expect(store.marksOn(path, 2)[0]).toMatchObject({ colour: 'blue', edited: 5 });
    store.add(highlight);
    runIdle();
    const written = JSON.parse(storage.getItem(key)!) as { marks: unknown[] };
    // The readable mark and the new one come first, then the six unreadable items in their old
    // order: eight in all.
    expect(written.marks).toHaveLength(2 + damaged.length);
    expect(written.marks.slice(2)).toEqual(damaged);
  });

  it('keeps a refused mark on screen, says so once, and writes it with the next kept write', () => {
    const storage = new MemoryStorage();
    let refuse = true;
    // Bound before the method is replaced, so the replacement can still reach the real write
    // without calling itself.
    const setItem = storage.setItem.bind(storage);
    storage.setItem = (k, v) => {
      if (refuse) throw new DOMException('full', 'QuotaExceededError');
      setItem(k, v);
    };
    const state = storeOver(storage);
    const first = state.store.add(highlight);
    state.runIdle();
    state.store.add({ ...highlight, page: 2 });
    state.runIdle();
    // Two writes have failed by now, but the second is not announced again.
    expect(state.refused).toBe(1);
    expect(state.store.marksOn(path, 1)).toEqual([first]);
    refuse = false;
    state.store.add({ ...highlight, page: 3 });
    state.runIdle();
    // One successful write carries all three marks, including the two refused earlier.
    expect(new MarksStore({ storage: () => storage }).allMarks()).toHaveLength(3);
    refuse = true;
    state.store.add({ ...highlight, page: 4 });
    state.runIdle();
    // The kept write in between arms the message again, so this new failure is counted.
    expect(state.refused).toBe(2);
  });

  it('holds marks where there is no storage at all', () => {
    const state = storeOver(null);
    state.store.add(highlight);
    state.runIdle();
    expect(state.store.allMarks()).toHaveLength(1);
    expect(state.refused).toBe(1);
  });
});

describe('a page whose text changed', () => {
  // Differs from the highlight's own box, so a moved mark shows that its boxes were replaced.
  const boxesOf = () => [{ x: 0.5, y: 0.5, width: 0.1, height: 0.02 }];

  // Columns are the name, the new page text, the expected place (null where it stays) and the
  // expected flag. In "Each proper noun names one." the words start after five characters, giving
  // 5 to 16.
  it.each([
    ['the words where they were', paragraphs, null, false],
    ['the words moved along', ['Nouns', 'Each proper noun names one.', 'x'], [1, 5, 16], false],
    ['the words moved down', ['Nouns', 'New line.', 'A proper noun.'], [2, 2, 13], false],
    ['the words gone', ['Nouns', 'A common noun names a kind.'], null, true],
  ] as const)('%s', (_, text, moved, changed) => {
    const { store } = storeOver(new MemoryStorage());
    const mark = store.add(highlight);
    store.checkText(path, 1, text, boxesOf);
    const [now] = store.marksOn(path, 1);
    expect(now!.textChanged).toBe(changed);
    expect(now!.quote).toBe('proper noun');
    if (moved) {
      const [paragraph, start, end] = moved;
      expect(now!.places).toEqual([{ paragraph, start, end }]);
      expect(now!.boxes).toEqual(boxesOf());
    } else {
      // Holds for lost words too: the old place is kept, so the mark can match again later.
      expect(now!.places).toEqual(mark.places);
    }
  });

  it('comes back when its words do, and marks pages the document lost', () => {
    const { store } = storeOver(new MemoryStorage());
    store.add(highlight);
    const later = store.add({ ...highlight, page: 9 });
    store.checkText(path, 1, ['gone'], boxesOf);
    expect(store.marksOn(path, 1)[0]!.textChanged).toBe(true);
    // The old place fits the restored text again, so only the flag is cleared.
    store.checkText(path, 1, paragraphs, boxesOf);
    expect(store.marksOn(path, 1)[0]!.textChanged).toBe(false);
    store.checkPageCount(path, 8);
    // Only the flag differs: `edited` stays as it was, since the student changed nothing.
    expect(store.marksOn(path, 9)).toEqual([{ ...later, textChanged: true }]);
  });

  it('finds a quote over paragraphs, nearest the one it was in', () => {
    // The three-part quote stands at paragraphs 0 to 2 and again at 3 to 5; with `near` 3 the
    // second wins, at distance 0 against 3.
    const text = ['one two', 'three', 'four five', 'one two', 'three', 'four six'];
    expect(findQuote(text, 'two\nthree\nfour', 3)).toEqual([
      { paragraph: 3, start: 4, end: 7 },
      { paragraph: 4, start: 0, end: 5 },
      { paragraph: 5, start: 0, end: 4 },
    ]);
    // The parts must stand in adjoining paragraphs, and "three" lies between these two.
    expect(findQuote(text, 'two\nfour')).toBeNull();
    expect(findQuote(text, 'four', 5)).toEqual([{ paragraph: 5, start: 0, end: 4 }]);
    expect(findQuote(text, 'seven')).toBeNull();
  });
});
