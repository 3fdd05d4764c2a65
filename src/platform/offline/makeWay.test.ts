/*
 * Expects `wayClear` to settle only after the promises handed to `makeWayFor` have, whether
 * fulfilled or rejected. The tests settle those promises by hand through `deferred` and look at
 * the outcome through `settled`.
 */
import { describe, expect, it } from 'vitest';
import { makeWayFor, wayClear } from './makeWay';

function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Whether `promise` has settled once the pending callbacks have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // A zero timeout is a macrotask, so promise callbacks already queued, chained ones too, run
  // before `done` is read.
  await new Promise((r) => setTimeout(r, 0));
  return done;
}

describe('wayClear', () => {
  it('is clear at once with nothing under way', async () => {
    expect(await settled(wayClear())).toBe(true);
  });

  it('waits for every work made way for, a failed one too', async () => {
    const opening = deferred();
    const preparing = deferred();
    makeWayFor(opening.promise);
    makeWayFor(preparing.promise);
    const clear = wayClear();
    opening.reject(new Error('no document'));
    expect(await settled(clear)).toBe(false);
    preparing.resolve();
    expect(await settled(clear)).toBe(true);
    // Clear again: a later ask does not wait for what has settled.
    expect(await settled(wayClear())).toBe(true);
  });
});
