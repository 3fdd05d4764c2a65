/*
 * Checks WorkStore over a storage held in memory, with idle work run by hand so that a test
 * decides when writing happens. The cases cover reading back what was saved, keeping answer boxes
 * on the page, undo and redo for each page, and stored items that cannot be read. Positions and
 * sizes are shares of the page, from 0 to 1.
 */
import { describe, expect, it } from 'vitest';
import { heldTime, MemoryStorage } from '../progress/testing';
import { undoSteps, type WorkStorage, WorkStore } from './workStore';

const path = 'pdfs/6-Grammar-Revision-Chapter-3.pdf';
/**
 * Work is stored under one key per document, so the path is part of the key and not of the stored
 * items.
 */
const key = `quorvel.work:${path}`;

function storeOver(storage: WorkStorage | null) {
  const time = heldTime('w');
  return {
    store: new WorkStore({ storage: () => storage, ...time.options }),
    runIdle: time.runIdle,
  };
}

const answer = { path, page: 1, x: 0.2, y: 0.3, width: 0.4, size: 0.014, text: 'Meera' };
const line = (y: number) => ({
  path,
  page: 1,
  colour: 'blue' as const,
  width: 'thin' as const,
  points: [
    { x: 0.1, y, pressure: 0.5 },
    { x: 0.3, y, pressure: 0.7 },
  ],
});

describe('work store', () => {
  it('keeps answers and strokes per page, as typed, and a new store reads them back', () => {
    const storage = new MemoryStorage();
    const { store, runIdle } = storeOver(storage);
    const typed = store.addAnswer({ ...answer, text: '<b>Kindness</b>\nis a noun' });
    const stroke = store.addStroke(line(0.5))!;
    const page = store.workOn(path, 1);
    // The same object, not just an equal one, comes back while the page's work is unchanged.
    expect(store.workOn(path, 1)).toBe(page);
    expect(page).toEqual({ answers: [typed], strokes: [stroke] });
    expect(store.workOn(path, 2)).toEqual({ answers: [], strokes: [] });
    // Adding work writes nothing by itself; the write waits for the idle run.
    expect(storage.writes).toBe(0);
    runIdle();
    const again = new WorkStore({ storage: () => storage });
    expect(again.workOn(path, 1)).toEqual(page);
    expect(again.pagesWithAnswers(path)).toEqual([1]);
  });

  // A box is moved before it is narrowed: 0.9 + 0.4 passes the edge, so x becomes 0.6 and the
  // width stays. Only a width above 1 is cut, to 1, with x at 0.
  it.each([
    ['past the right edge', { x: 0.9, width: 0.4 }, { x: 0.6, width: 0.4 }],
    ['above the top', { y: -0.2 }, { y: 0 }],
    ['wider than the page', { x: 0.3, width: 3 }, { x: 0, width: 1 }],
  ])('keeps a box %s on its page', (_, change, expected) => {
    const { store } = storeOver(new MemoryStorage());
    expect(store.addAnswer({ ...answer, ...change })).toMatchObject(expected);
    const moved = store.updateAnswer(store.workOn(path, 1).answers[0]!, { x: 2, y: 2 });
    expect(moved!.x + moved!.width).toBeLessThanOrEqual(1);
    // An answer stores no height, so its text size stands in for one line of it.
    expect(moved!.y + moved!.size).toBeLessThanOrEqual(1);
  });

  it('erases whole strokes and undoes and redoes the last 50 steps of a page', () => {
    const { store } = storeOver(new MemoryStorage());
    const strokes = [store.addStroke(line(0.1))!, store.addStroke(line(0.2))!];
    store.addStroke({ ...line(0.5), page: 2 });
    expect(store.remove(path, 1, [strokes[0]!.id])).toEqual([strokes[0]]);
    expect(store.workOn(path, 1).strokes).toEqual([strokes[1]]);
    store.undo(path, 1);
    // The erased stroke returns to its old place in the order, not to the end.
    expect(store.workOn(path, 1).strokes).toEqual(strokes);
    store.redo(path, 1);
    expect(store.workOn(path, 1).strokes).toEqual([strokes[1]]);
    // Three steps stand after the redo, two strokes added and one erasure, so three undos empty
    // the page.
    store.undo(path, 1);
    store.undo(path, 1);
    store.undo(path, 1);
    expect(store.workOn(path, 1).strokes).toEqual([]);
    expect(store.canUndo(path, 1)).toBe(false);
    // The other page's work is its own.
    expect(store.workOn(path, 2).strokes).toHaveLength(1);
    // A new step drops what was undone.
    store.addStroke(line(0.9));
    expect(store.canRedo(path, 1)).toBe(false);
    // With the stroke just added the page holds undoSteps + 11 strokes; undoing undoSteps of them
    // leaves the 11 expected below.
    for (let i = 0; i < undoSteps + 10; i++) store.addStroke(line(i / 100));
    let undone = 0;
    while (store.canUndo(path, 1)) {
      store.undo(path, 1);
      undone++;
    }
    expect(undone).toBe(undoSteps);
    expect(store.workOn(path, 1).strokes).toHaveLength(11);
  });

  it('passes over damaged and other-version items, and writes them back untouched', () => {
    // The stored form differs from the one in memory: points are a flat run of x, y and pressure.
    const good = {
      kind: 'stroke',
      id: 's',
      page: 1,
      colour: 'red',
      width: 'thick',
      points: [0.1, 0.1, 0.5],
      at: 1,
    };
    // One fault each: an incomplete point, a coordinate that is no number, an unknown colour, an
    // answer without text and an unknown kind.
    const damaged = [
      { ...good, id: 'a', points: [0.1, 0.1] },
      { ...good, id: 'b', points: [0.1, 'x', 0.5] },
      { ...good, id: 'c', colour: 'green' },
      { kind: 'answer', id: 'd', page: 1, x: 0.1, y: 0.1, w: 0.2, size: 0.01, at: 1 },
      { kind: 'circle', id: 'e', page: 1, at: 1 },
    ];
    const storage = new MemoryStorage({
      [key]: JSON.stringify({ version: 1, work: [good, ...damaged] }),
      'quorvel.work:newer.pdf': JSON.stringify({ version: 2, work: [good] }),
    });
    const { store, runIdle } = storeOver(storage);
    expect(store.allWork().map((w) => w.id)).toEqual(['s']);
    // A change to the document is needed for its key to be written again.
    store.addAnswer(answer);
    runIdle();
    const written = JSON.parse(storage.getItem(key)!) as { work: unknown[] };
    // The readable stroke and the new answer come first, then the damaged items in their old
    // order.
    expect(written.work.slice(2)).toEqual(damaged);
    expect(storage.getItem('quorvel.work:newer.pdf')).toContain('"version":2');
  });
});
