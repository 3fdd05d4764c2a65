import { describe, expect, it } from 'vitest';
import type { ReaderDocument } from './document';
import { PageStore } from './pageStore';

const zoom = { zoomSteps: 3, minZoom: 1, maxZoom: 5, panLimit: 1 };

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A store over a fake renderer whose replies the test hands out one by one. */
function storeOf(pageCount: number) {
  const document: ReaderDocument = { filePath: '/documents/file.pdf', pageCount };
  const fetches: { pageNumber: number; reply: ReturnType<typeof deferred<string | null>> }[] = [];
  const viewer = { onScreen: true, changes: 0 };
  const store = new PageStore(
    document,
    () => viewer.changes++,
    () => viewer.onScreen,
    (doc, pageNumber) => {
      expect(doc).toBe(document);
      const reply = deferred<string | null>();
      fetches.push({ pageNumber, reply });
      return reply.promise;
    },
  );
  return { store, fetches, viewer };
}

describe('PageStore', () => {
  it('starts with every slot empty and the loading flag set', () => {
    const { store } = storeOf(3);
    expect(store.slots).toEqual([null, null, null]);
    expect(store.loading).toBe(true);
  });

  it.each([
    {
      case: 'a path fills the slot and clears the flag',
      reply: '/cache/pages/g/page-2.png' as string | null | Error,
      onScreen: true,
      slot: { imagePath: '/cache/pages/g/page-2.png', ...zoom },
      loading: false,
      changes: 2,
    },
    {
      case: 'no image fills a blank page and clears the flag',
      reply: null,
      onScreen: true,
      slot: { imagePath: null, ...zoom },
      loading: false,
      changes: 2,
    },
    {
      case: 'a late reply after the viewer left fills the slot and changes nothing else',
      reply: '/cache/pages/g/page-2.png',
      onScreen: false,
      slot: { imagePath: '/cache/pages/g/page-2.png', ...zoom },
      loading: true,
      changes: 1,
    },
    {
      case: 'a failure leaves the slot empty and the flag set',
      reply: new Error('render failed'),
      onScreen: true,
      slot: null,
      loading: true,
      changes: 1,
    },
  ])('$case', async ({ reply, onScreen, slot, loading, changes }) => {
    const { store, fetches, viewer } = storeOf(3);
    const loaded = store.ensurePageLoaded(2);
    expect(store.loading).toBe(true);
    expect(viewer.changes).toBe(1);
    expect(fetches.map((f) => f.pageNumber)).toEqual([2]);
    viewer.onScreen = onScreen;
    if (reply instanceof Error) {
      fetches[0]!.reply.reject(reply);
      await expect(loaded).rejects.toBe(reply);
    } else {
      fetches[0]!.reply.resolve(reply);
      await loaded;
    }
    expect(store.slots).toEqual([null, slot, null]);
    expect(store.loading).toBe(loading);
    expect(viewer.changes).toBe(changes);
  });

  it('shows a loaded page from its slot without asking again', async () => {
    const { store, fetches, viewer } = storeOf(2);
    const first = store.ensurePageLoaded(1);
    fetches[0]!.reply.resolve('/p1.png');
    await first;
    const changes = viewer.changes;
    await store.ensurePageLoaded(1);
    expect(fetches).toHaveLength(1);
    expect(viewer.changes).toBe(changes);
    expect(store.loading).toBe(false);
  });

  it('fills each slot from its own fetch when two are in flight, the first success clearing the flag', async () => {
    const { store, fetches } = storeOf(6);
    const two = store.ensurePageLoaded(2);
    const five = store.ensurePageLoaded(5);
    expect(fetches.map((f) => f.pageNumber)).toEqual([2, 5]);
    fetches[1]!.reply.resolve('/p5.png');
    await five;
    expect(store.slots.map((s) => s?.imagePath)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      '/p5.png',
      undefined,
    ]);
    expect(store.loading).toBe(false);
    fetches[0]!.reply.resolve('/p2.png');
    await two;
    expect(store.slots[1]?.imagePath).toBe('/p2.png');
    expect(store.slots[4]?.imagePath).toBe('/p5.png');
  });

  it('tries a failed page again when asked, and leaves the loading state once it arrives', async () => {
    const { store, fetches } = storeOf(3);
    const failed = store.ensurePageLoaded(3);
    fetches[0]!.reply.reject(new Error('render failed'));
    await expect(failed).rejects.toThrow('render failed');
    const again = store.ensurePageLoaded(3);
    fetches[1]!.reply.resolve('/p3.png');
    await again;
    expect(store.slots[2]?.imagePath).toBe('/p3.png');
    expect(store.loading).toBe(false);
  });

  it('has no slots for a document of no pages, fetches nothing and stays loading', async () => {
    const { store, fetches } = storeOf(0);
    await store.ensurePageLoaded(1);
    expect(store.slots).toEqual([]);
    expect(fetches).toEqual([]);
    expect(store.loading).toBe(true);
  });
});
