/*
 * Runs a real DocumentStore against an in-memory Cache Storage and a scripted network, and checks
 * what is fetched, saved, counted and still missing. Stores built over the same MemoryCaches share
 * their contents, which is how a test plays one version of the course following another. Saved
 * documents are told apart by key, address plus revision, so most checks compare key lists or the
 * addresses fetched. The tests of held saves also pass in a SavingGate and a fetch that hangs
 * until its signal aborts, so the order of start, hold and release matters there.
 */
import { describe, expect, it, vi } from 'vitest';
import { DOCUMENTS_CACHE, documentKey } from './course';
import { DocumentStore, type DocumentStoreSetting, type InstallSaving } from './documentStore';
import type { SizedEntry } from './protocol';
import { SavingGate } from './savingGate';

/** Cache Storage in memory: a put reads the whole body, as the browser's does. */
class MemoryCache {
  /**
   * Keyed by the full address with its query, where the revision sits. Headers are not kept, so a
   * range answered from here gets its Content-Type from the store's fallback.
   */
  readonly entries = new Map<string, { body: ArrayBuffer; status: number }>();

  async match(key: string, options: { ignoreSearch?: boolean } = {}) {
    const strip = (url: string) => url.split('?')[0];
    // With `ignoreSearch` the first entry put for that path wins, whatever its revision; the
    // store's offline fallback relies on this lookup.
    const found = options.ignoreSearch
      ? [...this.entries].find(([url]) => strip(url) === strip(key))?.[1]
      : this.entries.get(key);
    return found && new Response(found.body.slice(0), { status: found.status });
  }

  async put(key: string, response: Response) {
    // The entry appears after the body has been read to its end, so a body that errors midway
    // leaves nothing behind.
    const body = await response.arrayBuffer();
    this.entries.set(key, { body, status: response.status });
  }

  async keys() {
    // The store reads `request.url` from these and passes the same objects back to `delete`.
    return [...this.entries.keys()].map((url) => new Request(url));
  }

  async delete(request: Request) {
    return this.entries.delete(request.url);
  }
}

class MemoryCaches {
  readonly named = new Map<string, MemoryCache>();

  async open(name: string) {
    // The same instance comes back for a name, so what one store saves is there for the next one
    // opened over these caches.
    if (!this.named.has(name)) this.named.set(name, new MemoryCache());
    return this.named.get(name)!;
  }

  /**
   * Looks through the caches in the order they were opened and matches the exact key, query
   * included; an install finds a precached copy this way.
   */
  async match(key: string) {
    for (const cache of this.named.values()) {
      const found = await cache.match(key);
      if (found) return found;
    }
    return undefined;
  }
}

const origin = 'https://app.example/';
/**
 * `bytes` is the size the course declares, which `missing` and `totalBytes` report; it need not
 * match the length of the body served.
 */
const doc = (name: string, revision = 'r1', bytes = 10): SizedEntry => ({
  url: `${origin}bundle/pdfs/${name}.pdf`,
  revision,
  bytes,
});
const keyOf = (entry: SizedEntry) => documentKey(entry.url, entry.revision);
const bodyOf = (url: string) => `bytes of ${url}`;

/** A store over `caches` whose network answers every document by its address. */
function storeOf(
  documents: SizedEntry[],
  caches = new MemoryCaches(),
  more: Partial<DocumentStoreSetting> = {},
) {
  const fetched: string[] = [];
  // Read at each fetch, so a test can take the network down or fail an address after the store is
  // built.
  const network = { down: false, failing: new Set<string>() };
  // `more` is spread last: a test that passes its own `fetch` replaces this one, and then
  // `fetched` and `network` play no part.
  const setting: DocumentStoreSetting = {
    caches: caches as unknown as CacheStorage,
    documents,
    fetch: async (url) => {
      // Noted before the outcome is known, so failed asks count as well.
      fetched.push(url);
      if (network.down) throw new TypeError('Failed to fetch');
      if (network.failing.has(url)) return new Response('', { status: 404 });
      return new Response(bodyOf(url));
    },
    ...more,
  };
  const store = new DocumentStore(setting);
  const saved = async () => [...(await caches.open(DOCUMENTS_CACHE)).entries.keys()].sort();
  return { store, caches, fetched, network, saved };
}

/** Answers a fetch the way the worker's route does, and waits for what it keeps doing. */
async function ask(store: DocumentStore, entry: SizedEntry) {
  const work: Promise<unknown>[] = [];
  // The promises handed to `waitUntil` are awaited after the body is read, so once this returns
  // the save has settled and the cache can be checked.
  const response = await store.respond(entry, (promise) => work.push(promise));
  const text = await response.text();
  await Promise.all(work);
  return { status: response.status, text };
}

describe('parts of a document asked for by range', () => {
  // bodyOf(a.url) is "bytes of https://app.example/bundle/pdfs/a.pdf": 46 bytes.
  it.each([
    ['bytes=0-4', 206, 'bytes', 'bytes 0-4/46'],
    ['bytes=40-', 206, '/a.pdf', 'bytes 40-45/46'],
    ['bytes=41-99', 206, 'a.pdf', 'bytes 41-45/46'],
    ['bytes=46-', 416, '', 'bytes */46'],
    ['items=0-4', 416, '', 'bytes */46'],
  ])('come from the saved copy: %s', async (range, status, text, contentRange) => {
    const a = doc('a');
    const { store, fetched } = storeOf([a]);
    await ask(store, a);
    // For "bytes=41-99" the end is cut to the last byte, 45, giving "bytes 41-45/46" and five
    // bytes. A start of 46 lies past the end, and "items=0-4" does not parse; both answer 416 with
    // the size alone.
    const part = await store.respondRange(a, range);
    expect([part.status, part.headers.get('Content-Range')]).toEqual([status, contentRange]);
    expect(await part.text()).toBe(text);
    // The one fetch is the first ask for the whole document; the range itself reached no network.
    expect(fetched).toEqual([a.url]);
  });

  it('come from the network while the document is not saved, and save nothing', async () => {
    const a = doc('a');
    const asked: (string | null)[] = [];
    const { store, saved } = storeOf([a], undefined, {
      fetch: async (_url, init) => {
        asked.push(new Headers(init.headers).get('Range'));
        return new Response('bytes', { status: 206 });
      },
    });
    const part = await store.respondRange(a, 'bytes=0-4');
    expect([part.status, await part.text()]).toEqual([206, 'bytes']);
    expect(asked).toEqual(['bytes=0-4']);
    expect(await saved()).toEqual([]);
  });
});

describe('documents asked for', () => {
  it('come from the network once, are saved under their revision, and then come from the cache', async () => {
    const onSaved = vi.fn();
    const a = doc('a');
    const { store, fetched, saved } = storeOf([a], undefined, { onSaved });
    expect(await ask(store, a)).toEqual({ status: 200, text: bodyOf(a.url) });
    expect(await ask(store, a)).toEqual({ status: 200, text: bodyOf(a.url) });
    expect(fetched).toEqual([a.url]);
    expect(await saved()).toEqual([keyOf(a)]);
    // The second ask returns at the cache match, before the step that saves and reports.
    expect(onSaved).toHaveBeenCalledOnce();
  });

  it('are fetched once when asked again while they download', async () => {
    const a = doc('a');
    let answer!: (response: Response) => void;
    const fetch = vi.fn(() => new Promise<Response>((done) => (answer = done)));
    const { store } = storeOf([a], undefined, { fetch });
    const first = ask(store, a);
    // `respond` opens and searches the cache before it fetches, so `answer` is not set until then;
    // calling it sooner would throw.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledOnce());
    const second = ask(store, a);
    answer(new Response('the one download'));
    expect((await first).text).toBe('the one download');
    // The second ask finds the save in `pending`, waits for it and reads the cache, so it gets the
    // same bytes without a fetch.
    expect((await second).text).toBe('the one download');
    expect(fetch).toHaveBeenCalledOnce();
  });

  it('are not saved when the server fails them, and are asked again next time', async () => {
    const a = doc('a');
    const { store, network, fetched, saved } = storeOf([a]);
    network.failing.add(a.url);
    // The 404 is passed on to the window as it is, but an answer that is not ok is not put in the
    // cache.
    expect((await ask(store, a)).status).toBe(404);
    expect(await saved()).toEqual([]);
    network.failing.clear();
    expect((await ask(store, a)).status).toBe(200);
    expect(fetched).toHaveLength(2);
  });

  it('offline, come in an older revision if one is saved, and fail otherwise', async () => {
    const caches = new MemoryCaches();
    const before = storeOf([doc('a', 'r1'), doc('b', 'r1')], caches);
    await ask(before.store, doc('a', 'r1'));
    const after = storeOf([doc('a', 'r2'), doc('b', 'r2')], caches);
    after.network.down = true;
    // The r2 key misses and the fetch rejects, so the lookup without the query finds r1. The text
    // is the same for both revisions because `bodyOf` uses the address alone.
    expect(await ask(after.store, doc('a', 'r2'))).toEqual({
      status: 200,
      text: bodyOf(doc('a').url),
    });
    await expect(ask(after.store, doc('b', 'r2'))).rejects.toThrow('Failed to fetch');
  });
});

describe('documents saved at an install', () => {
  const course = [doc('a', 'r2'), doc('b', 'r2'), doc('c', 'r2')];

  // a is saved in an older revision, b in this one, c not at all.
  it.each<[InstallSaving, { fetched: string[]; counted: string[]; missing: string[] }]>([
    // Every document; the one saved in this revision is not fetched again.
    ['all', { fetched: ['a', 'c'], counted: ['a', 'b', 'c'], missing: [] }],
    // Only new revisions of those saved before.
    ['kept', { fetched: ['a'], counted: ['a', 'b'], missing: ['c'] }],
    ['none', { fetched: [], counted: [], missing: ['a', 'c'] }],
  ])('%s: %j', async (which, expected) => {
    const { store, caches, fetched } = storeOf(course);
    const documents = await caches.open(DOCUMENTS_CACHE);
    await documents.put(keyOf(doc('a', 'r1')), new Response('old a'));
    await documents.put(keyOf(doc('b', 'r2')), new Response('b'));
    const counted: string[] = [];
    await store.saveAtInstall(which, (entry) => counted.push(entry.url));
    const urls = (names: string[]) => names.map((name) => doc(name).url);
    expect(fetched).toEqual(urls(expected.fetched));
    expect(counted).toEqual(urls(expected.counted));
    // With 'none', a is still missing although r1 is saved: an older revision does not count as
    // the current one.
    expect((await store.missing()).map((entry) => entry.url)).toEqual(urls(expected.missing));
  });

  it('takes a revision an earlier version precached, without the network', async () => {
    const a = doc('a');
    const caches = new MemoryCaches();
    const precachedKey = (entry: SizedEntry) => `${entry.url}?__WB_REVISION__=${entry.revision}`;
    // Put in a cache of another name, so it is found through the search over all caches and then
    // copied under the document's own key.
    await (await caches.open('workbox-precache')).put(precachedKey(a), new Response('precached'));
    const { store, fetched } = storeOf([a], caches, { precachedKey });
    await store.saveAtInstall('all', () => {});
    expect(fetched).toEqual([]);
    expect((await ask(store, a)).text).toBe('precached');
  });

  it('makes way for a window: the download under way is dropped, and saved whole after', async () => {
    const [a, b] = [doc('a'), doc('b')];
    const gate = new SavingGate();
    let started!: () => void;
    const firstStarted = new Promise<void>((done) => (started = done));
    const asked: string[] = [];
    const { store, saved } = storeOf([a, b], new MemoryCaches(), {
      gate,
      fetch: (url, init) => {
        asked.push(url);
        if (asked.length > 1) return Promise.resolve(new Response(bodyOf(url)));
        // The first download hangs until it is aborted.
        started();
        return new Promise((_, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError'))),
        );
      },
    });
    const counted: string[] = [];
    const install = store.saveAtInstall('all', (entry) => counted.push(entry.url));
    await firstStarted;
    gate.hold('reader');
    // Gives a retry the chance to show itself: if the save ran again while held, `asked` would
    // already have a second entry.
    await new Promise((done) => setTimeout(done, 0));
    expect(asked).toEqual([a.url]);
    expect(counted).toEqual([]);
    gate.release('reader');
    await install;
    // a is asked for twice, the second time whole, since its first download was aborted before any
    // byte came. It is counted once, after the gate's run has succeeded.
    expect(asked).toEqual([a.url, a.url, b.url]);
    expect(counted).toEqual([a.url, b.url]);
    expect(await saved()).toEqual([keyOf(a), keyOf(b)].sort());
  });

  // The first download gives 40 of the file's 100 bytes and hangs until a window holds the save;
  // the next asks for the rest, and the host answers as it can.
  const file = Uint8Array.from({ length: 100 }, (_, i) => i);
  // Differs from `file` at every position (0 becomes 255, 99 becomes 156), so a mix of old and new
  // bytes cannot pass for either.
  const changed = file.map((byte) => 255 - byte);
  const whole = (bytes: Uint8Array) =>
    new Response(bytes.slice(0), { headers: { 'Content-Length': '100', ETag: '"v2"' } });
  // Each case has a name, the host's answer to the Range ask, and the bytes to be saved. "bytes
  // 40-99/100" fits the 40 bytes kept and the size of 100, so it is appended; a 200 discards the
  // 40 and starts over; "bytes 0-9/120" fits neither, so the file is asked for again without a
  // range.
  it.each<[string, (range: string) => Response, Uint8Array]>([
    [
      'the rest, and keeps what came',
      (range) =>
        new Response(file.slice(Number(/\d+/.exec(range)?.[0])), {
          status: 206,
          headers: { 'Content-Range': `bytes ${/\d+/.exec(range)?.[0]}-99/100` },
        }),
      file,
    ],
    ['the whole file, ranges aside', () => whole(file), file],
    // The file changed meanwhile: the host says so with the whole new one.
    ['a new file', () => whole(changed), changed],
    // A part that is not the rest asked for: the file is asked for whole again.
    [
      'another part',
      () =>
        new Response(changed.slice(0, 10), {
          status: 206,
          headers: { 'Content-Range': 'bytes 0-9/120' },
        }),
      changed,
    ],
  ])(
    'a save held halfway asks for the rest: given %s, it saves the file exactly',
    async (_, answer, saved) => {
      const a = doc('a');
      const gate = new SavingGate();
      const asked: (Record<string, string> | undefined)[] = [];
      let started!: () => void;
      const firstStarted = new Promise<void>((done) => (started = done));
      const { store, caches } = storeOf([a], new MemoryCaches(), {
        gate,
        fetch: async (_url, init) => {
          const headers = init.headers as Record<string, string> | undefined;
          asked.push(headers);
          if (asked.length === 1) {
            started();
            const body = new ReadableStream<Uint8Array>({
              start(controller) {
                // The stream stays open after these 40 bytes, so the read that follows waits until
                // the abort makes it fail.
                controller.enqueue(file.slice(0, 40));
                init.signal?.addEventListener('abort', () =>
                  controller.error(new DOMException('', 'AbortError')),
                );
              },
            });
            // The length gives the full size, without which the store would not try to resume, and
            // the strong ETag becomes the `If-Range` value.
            return new Response(body, { headers: { 'Content-Length': '100', ETag: '"v1"' } });
          }
          if (headers?.Range) return answer(headers.Range);
          // Reached when the store has given up on the part it was sent and asks for the whole
          // file with no Range header.
          return whole(changed);
        },
      });
      const install = store.saveAtInstall('all', () => {});
      await firstStarted;
      // `started` fires before the store has read anything; this turn lets the 40 bytes arrive, or
      // the next ask would not begin at byte 40.
      await new Promise((done) => setTimeout(done, 0));
      gate.hold('reader');
      gate.release('reader');
      await install;
      expect(asked[1]).toEqual({ Range: 'bytes=40-', 'If-Range': '"v1"' });
      const kept = await (await caches.open(DOCUMENTS_CACHE)).match(keyOf(a));
      // Saved as a plain 200 even when the last piece came as a 206, since the store builds one
      // new answer from the parts.
      expect(kept?.status).toBe(200);
      expect(new Uint8Array(await kept!.arrayBuffer())).toEqual(saved);
    },
  );

  it('stops at a document that fails, and the next install goes on from there', async () => {
    const caches = new MemoryCaches();
    const first = storeOf(course, caches);
    first.network.failing.add(doc('b').url);
    await expect(first.store.saveAtInstall('all', () => {})).rejects.toThrow('404');
    // a was saved before b failed, and c was not tried; the error ends the loop.
    expect(await first.saved()).toEqual([keyOf(course[0]!)]);

    const next = storeOf(course, caches);
    await next.store.saveAtInstall('all', () => {});
    expect(next.fetched).toEqual([doc('b').url, doc('c').url]);
    expect(await next.store.missing()).toEqual([]);
  });
});

describe('cleaning up after a new version', () => {
  it('drops documents left out and old revisions, but keeps an old one that is all there is', async () => {
    const caches = new MemoryCaches();
    const documents = await caches.open(DOCUMENTS_CACHE);
    for (const entry of [doc('a', 'r1'), doc('a', 'r2'), doc('b', 'r1'), doc('gone', 'r1')]) {
      await documents.put(keyOf(entry), new Response('x'));
    }
    const { store, saved } = storeOf([doc('a', 'r2'), doc('b', 'r2')], caches);
    await store.cleanUp();
    // a's r1 goes because r2 is saved, and "gone" because the course no longer lists it. b's r1
    // stays, as its r2 is not there yet.
    expect(await saved()).toEqual([keyOf(doc('a', 'r2')), keyOf(doc('b', 'r1'))].sort());
  });
});

describe('the documents not saved yet', () => {
  it('are listed with their sizes once the saves under way are done', async () => {
    const a = doc('a', 'r1', 300);
    const b = doc('b', 'r1', 700);
    const { store } = storeOf([a, b]);
    expect(await store.missing()).toEqual([
      { url: a.url, bytes: 300 },
      { url: b.url, bytes: 700 },
    ]);
    const work: Promise<unknown>[] = [];
    // `work` is left unawaited on purpose: the save is registered as pending by the time `respond`
    // returns, and that is what `missing` waits for.
    await store.respond(b, (promise) => work.push(promise));
    // Asked before the save has finished, the answer still waits for it.
    expect(await store.missing()).toEqual([{ url: a.url, bytes: 300 }]);
    // The whole course, 300 + 700, whatever has been saved so far.
    expect(store.totalBytes).toBe(1000);
  });
});
