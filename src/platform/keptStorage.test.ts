/*
 * Tests that the browser is asked at most once to keep the app's storage, with the answer reused,
 * and that the reading and marks stores report when a student makes something. A fake manager
 * counts its calls, so a test sees whether the browser was really asked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MarksStore } from '../marks/marksStore';
import { ReadingStore } from '../progress/readingStore';
import { MemoryStorage } from '../progress/testing';
import { askToKeepStorage, forgetStorageAsk, storageIsKept } from './keptStorage';

function browser(kept: boolean, grants: boolean) {
  const calls = { persisted: 0, persist: 0 };
  return {
    calls,
    manager: {
      persisted: async () => {
        calls.persisted++;
        return kept;
      },
      persist: async () => {
        calls.persist++;
        return grants;
      },
    },
  };
}

describe('asking the browser to keep the app storage', () => {
  // The answer is remembered at module level, so without this each case would get the first one's.
  beforeEach(forgetStorageAsk);

  it.each([
    ['already kept: not asked', true, false, true, 0],
    ['granted when asked', false, true, true, 1],
    ['refused: said so, asked no more', false, false, false, 1],
  ])('%s', async (_name, kept, grants, answer, asks) => {
    const { calls, manager } = browser(kept, grants);
    expect(await askToKeepStorage(manager)).toBe(answer);
    expect(await askToKeepStorage(manager)).toBe(answer);
    expect(calls.persist).toBe(asks);
  });

  it('answers false where the browser cannot say, or throws', async () => {
    // Passing null, unlike undefined, does not bring in the default manager, so nothing can be
    // asked.
    expect(await askToKeepStorage(null)).toBe(false);
    const failing = { persisted: () => Promise.reject(new Error('no')), persist: async () => true };
    expect(await storageIsKept(failing)).toBe(false);
    expect(await storageIsKept(null)).toBe(false);
  });

  it('is asked when the student first bookmarks a page or marks one', () => {
    let made = 0;
    const options = {
      storage: () => new MemoryStorage(),
      storageEvents: null,
      onMade: () => made++,
    };
    const reading = new ReadingStore(options);
    reading.isBookmarked('a.pdf', 1);
    expect(made).toBe(0);
    reading.addBookmark('a.pdf', 1);
    expect(made).toBe(1);
    // This whenIdle drops its work, so onMade has to be called without waiting for an idle moment.
    new MarksStore({ ...options, whenIdle: () => () => {} }).add({
      path: 'a.pdf',
      page: 1,
      kind: 'highlight',
      quote: 'noun',
      places: [{ paragraph: 0, start: 0, end: 4 }],
      boxes: [],
    });
    expect(made).toBe(2);
  });
});
