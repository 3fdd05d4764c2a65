/*
 * Drives the channel through a scripted worker, so that a test decides when a reply, a crash or a
 * freed lock reaches it and then checks the promise of the request, the messages sent and the
 * bitmaps closed. Modules are reset before a test and the channel is imported afresh, while the
 * global `Worker` is replaced by the fake. The fake workers record themselves in one shared list,
 * in the order they start, and the helpers look them up there by index. Replies have to carry the
 * id of the recorded request, since the channel matches them by id. Delivery is synchronous, so
 * effects such as a closed bitmap can be checked right after `answer` returns.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RendererRequest } from './protocol';
import type { ChannelRequest, PageImage, RendererChannel } from './renderer';
import { pageImageOf } from './testing';

/** Stands in for the renderer's worker: records what it is sent and answers when told. */
class FakeWorker {
  /**
   * Shared by the tests and emptied before each one; otherwise `worker(0)` would find a worker of
   * an earlier test.
   */
  static started: FakeWorker[] = [];
  readonly received: RendererRequest[] = [];
  terminated = false;
  /**
   * Several listeners can wait under one type: the channel adds two for `message` and two for
   * `error`. The `once` option is not honoured here, which does no harm, as resolving the same
   * promise again changes nothing.
   */
  private listeners = new Map<string, ((event: unknown) => void)[]>();

  constructor() {
    FakeWorker.started.push(this);
  }
  addEventListener(type: string, listener: (event: unknown) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  postMessage(request: RendererRequest) {
    // Cancels land in the same list as requests, so `last` may return a cancel after a `stop`.
    this.received.push(request);
  }
  terminate() {
    // Sets a flag and keeps the listeners, so a test can still deliver a late answer from a worker
    // the channel has dropped.
    this.terminated = true;
  }
  answer(reply: object) {
    for (const listener of this.listeners.get('message') ?? []) listener({ data: reply });
  }
  crash(message: string) {
    for (const listener of this.listeners.get('error') ?? []) {
      // The channel calls `preventDefault` on the event before anything else, so the fake event
      // must have one.
      listener({ message, preventDefault() {} });
    }
  }
}

/** A stand-in for a transferred page image. */
class FakeBitmap {
  closed = false;
  close() {
    this.closed = true;
  }
}

// The channel's modules compiled once, outside the tests; each test still gets a fresh channel.
beforeAll(async () => {
  await import('./index');
});

beforeEach(() => {
  FakeWorker.started = [];
  // The next import builds new module instances, error classes included. The tests therefore
  // recognise errors by `name` and not by `instanceof`.
  vi.resetModules();
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal('ImageBitmap', FakeBitmap);
});

afterEach(() => {
  // Also takes back the `navigator` that `fakeLocks` puts in place.
  vi.unstubAllGlobals();
  // Done here and not at the end of the test that fakes the clock, so that real timers return even
  // when that test fails.
  vi.useRealTimers();
});

async function channel(): Promise<RendererChannel> {
  return new (await import('./index')).WorkerChannel();
}

const last = (worker: FakeWorker) => worker.received.at(-1)!;
const worker = (n = 0) => FakeWorker.started[n]!;

const count: ChannelRequest = {
  kind: 'getNumberOfPages',
  filePath: '/d/f.pdf',
  generation: 'g-1',
  source: null,
};
/**
 * The `draft` flag merely travels with the request. Whether the channel hands a draft over depends
 * on the callback given to `send`.
 */
const page = (pageNumber: number, draft = false): ChannelRequest => ({
  kind: 'getPage',
  filePath: '/d/f.pdf',
  pageNumber,
  pixelWidth: 800,
  colours: 'day',
  draft,
  generation: 'g-1',
  source: null,
});
/**
 * The span follows the text: characters 0 up to but not including 6 of paragraph 0 are "A noun".
 */
const pageReply = (id: number, bitmap = new FakeBitmap()) => ({
  kind: 'page',
  id,
  page: {
    path: '/cache/pages/x/page-1-800w',
    bitmap,
    width: 800,
    height: 1131,
    text: ['A noun is the name of a person, place, animal, thing or idea.'],
    spans: [{ paragraph: 0, start: 0, end: 6, box: { x: 0.1, y: 0.2, width: 0.1, height: 0.02 } }],
    blocks: [
      { kind: 'paragraph', text: 'A noun is the name of a person, place, animal, thing or idea.' },
    ],
  },
});

describe('renderer channel to the worker', () => {
  it('starts the worker on first use and carries each request and its answer, one at a time', async () => {
    const renderer = await channel();
    expect(FakeWorker.started).toHaveLength(0);
    const counted = renderer.send(count).result;
    expect(worker().received).toEqual([{ ...count, id: expect.any(Number) }]);
    // The next waits for the answer: a second request meanwhile is refused, not sent.
    await expect(renderer.send(page(1)).result).rejects.toThrow('under way');
    expect(worker().received).toHaveLength(1);
    worker().answer({ kind: 'pageCount', id: worker().received[0]!.id, count: 12 });
    expect(await counted).toMatchObject({ kind: 'pageCount', count: 12 });

    const drawn = renderer.send(page(1)).result;
    expect(last(worker())).toMatchObject({ kind: 'getPage', pageNumber: 1 });
    expect(last(worker()).id).not.toBe(worker().received[0]!.id);
    const reply = pageReply(last(worker()).id);
    worker().answer(reply);
    expect(await drawn).toEqual(reply);
    expect(FakeWorker.started).toHaveLength(1);
  });

  it('lets go of an answer to no request under way', async () => {
    const renderer = await channel();
    const drawn = renderer.send(page(1)).result;
    const stray = new FakeBitmap();
    // An id 7 above the current one matches nothing under way. The request stays open, which the
    // matching answer below then proves.
    worker().answer(pageReply(last(worker()).id + 7, stray));
    expect(stray.closed).toBe(true);
    worker().answer(pageReply(last(worker()).id));
    await drawn;
  });

  it('passes a failure of the far side on as an error with its code', async () => {
    const renderer = await channel();
    const call = renderer.send(count).result;
    worker().answer({
      kind: 'failed',
      id: worker().received[0]!.id,
      error: { code: 'bad-pdf', message: 'Invalid PDF structure.' },
    });
    // Refused by pdf.js, not lost with the worker: asking again would not help.
    await expect(call).rejects.toMatchObject({
      name: 'PlatformException',
      code: 'bad-pdf',
      message: 'Invalid PDF structure.',
    });
    expect(worker().terminated).toBe(false);
  });

  // The table is built while the tests are collected, before any hook runs. It can call `pageWith`
  // and `draftOf` from further down because function declarations are hoisted.
  it.each([
    ['a reply of another shape', { kind: 'page', page: { path: '/p' } }],
    [
      'page text that is not a list of paragraphs',
      {
        kind: 'page',
        page: { path: '/p', bitmap: new FakeBitmap(), width: 8, height: 8, text: 'A noun' },
      },
    ],
    [
      'text boxes that end before they start',
      pageWith({
        text: ['A noun'],
        spans: [{ paragraph: 0, start: 4, end: 2, box: { x: 0, y: 0, width: 1, height: 1 } }],
      }),
    ],
    [
      'a text block of no known kind',
      pageWith({ text: ['A noun'], blocks: [{ kind: 'picture', text: 'A noun' }] }),
    ],
    ['a page that says it is a draft', { kind: 'page', page: { ...draftOf(1).page } }],
    ['a count that is text', { kind: 'pageCount', count: '12' }],
    ['an unknown kind', { kind: 'result', result: '12' }],
  ])('takes %s as a broken worker', async (_name, reply) => {
    const renderer = await channel();
    const call = renderer.send(count).result;
    // The id of the open request is added last. Without a numeric id the channel would ignore the
    // message as not its own, and the call would stay pending.
    worker().answer({ ...reply, id: worker().received[0]!.id });
    await expect(call).rejects.toMatchObject({
      name: 'RendererLost',
      message: 'The page renderer sent an unreadable reply',
    });
    expect(worker().terminated).toBe(true);
  });

  it('fails the request of a worker that crashed or hung, and starts a new one for the next', async () => {
    // Must come before `send`, which sets the timeout; a timer set on the real clock would not
    // move with the steps below.
    vi.useFakeTimers();
    const renderer = await channel();
    const crashed = renderer.send(page(1)).result;
    worker(0).crash('out of memory');
    await expect(crashed).rejects.toMatchObject({ name: 'RendererLost', message: 'out of memory' });
    expect(worker(0).terminated).toBe(true);

    const hung = renderer.send(page(1)).result;
    // The handler is attached before the clock moves. The rejection comes while time is being
    // advanced, and without a handler by then it would count as unhandled.
    const outcome = hung.catch((error: Error) => `${error.name}: ${error.message}`);
    // The bound is 30,000 ms: at 29,999 the worker must still be running, and the one millisecond
    // that follows ends it.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(worker(1).terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('RendererLost: The page renderer did not answer getPage');
    expect(FakeWorker.started).toHaveLength(2);
    expect(worker(1).terminated).toBe(true);
  });

  it('retires a worker that reports itself broken, and answers the next request from a new one', async () => {
    const renderer = await channel();
    const first = renderer.send(count).result;
    worker(0).answer({
      kind: 'failed',
      id: worker(0).received[0]!.id,
      error: { code: 'broken', message: 'End of file inside array.' },
    });
    // pdf.js's own failure, which a fresh worker would meet again.
    await expect(first).rejects.toMatchObject({
      name: 'PlatformException',
      code: 'broken',
      message: 'End of file inside array.',
    });
    expect(worker(0).terminated).toBe(true);

    const next = renderer.send(count).result;
    worker(1).answer({ kind: 'pageCount', id: worker(1).received[0]!.id, count: 4 });
    expect(await next).toMatchObject({ count: 4 });
  });

  it('takes a worker whose lock has come free for gone: its request is lost, the next goes to a fresh one', async () => {
    // Needed before the worker reports its lock, because the channel looks up `navigator.locks` at
    // that moment.
    const locks = fakeLocks();
    const renderer = await channel();
    const lost = renderer.send(page(3)).result;
    // The notice has no id and settles nothing: the page request is still open when the lock comes
    // free.
    worker(0).answer({ kind: 'alive', lock: 'life-1' });
    expect(locks.asked).toEqual(['life-1']);
    locks.free('life-1');
    await expect(lost).rejects.toMatchObject({
      name: 'RendererLost',
      message: 'The page renderer stopped',
    });
    expect(worker(0).terminated).toBe(true);

    const next = renderer.send(page(3)).result;
    expect(worker(1).received.map((r) => r.kind)).toEqual(['getPage']);
    worker(1).answer({ kind: 'alive', lock: 'life-2' });
    worker(1).answer({
      kind: 'failed',
      id: last(worker(1)).id,
      error: { code: 'x', message: 'x' },
    });
    // An ordinary failure ends the request but keeps the worker, so worker 1 is still the current
    // one when it crashes below.
    await next.catch(() => {});
    // A worker that the channel ended itself frees its lock too: that ends nothing more.
    worker(1).crash('out of memory');
    const after = renderer.send(page(4)).result.catch(() => {});
    locks.free('life-2');
    // Lets pending promise callbacks run first, so that a wrongly ended worker 2 would show in the
    // checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(FakeWorker.started).toHaveLength(3);
    expect(worker(2).terminated).toBe(false);
    // Ends the last request, which also clears its timeout of 30 seconds.
    worker(2).crash('done');
    await after;
  });

  it('asks the worker once to stop a request, and still takes what it answers', async () => {
    const renderer = await channel();
    const call = renderer.send(page(1));
    // Read before `stop`, after which the last message is the cancel. The cancel has an id of its
    // own and names the page request in `target`.
    const { id } = last(worker());
    call.stop();
    call.stop();
    expect(worker().received.slice(1)).toEqual([
      { kind: 'cancel', id: expect.any(Number), target: id },
    ]);
    // Done before the stop came in: the page is answered all the same.
    const reply = pageReply(id);
    worker().answer(reply);
    expect(await call.result).toEqual(reply);
    // A stop after the answer is for nothing still running.
    call.stop();
    expect(worker().received).toHaveLength(2);
    const next = renderer.send(page(2));
    // A cancelled reply resolves the call; a `restart`, by contrast, rejects it.
    worker().answer({ kind: 'cancelled', id: last(worker()).id });
    expect(await next.result).toMatchObject({ kind: 'cancelled' });
  });

  it('on a restart, fails the request under way as cancelled and sends the next to a fresh worker', async () => {
    const renderer = await channel();
    const stuck = renderer.send(page(1)).result;
    renderer.restart();
    await expect(stuck).rejects.toMatchObject({ name: 'RenderCancelled' });
    expect(worker(0).terminated).toBe(true);
    const next = renderer.send(count).result;
    expect(worker(1).received.map((r) => r.kind)).toEqual(['getNumberOfPages']);
    // A draft or a page the old worker still had on its way reaches nobody, and is let go.
    const late = new FakeBitmap();
    worker(0).answer(draftOf(worker(0).received[0]!.id, late));
    expect(late.closed).toBe(true);
    const lateBitmap = new FakeBitmap();
    worker(0).answer(pageReply(worker(0).received[0]!.id, lateBitmap));
    expect(lateBitmap.closed).toBe(true);
    worker(1).answer({ kind: 'pageCount', id: worker(1).received[0]!.id, count: 4 });
    expect(await next).toMatchObject({ count: 4 });
  });

  it('hands a heavy page over as its draft first, to the request that takes drafts', async () => {
    const renderer = await channel();
    const drafts: PageImage[] = [];
    const withDraft = renderer.send(page(1, true), (d) => drafts.push(d));
    const first = last(worker());
    const bitmap = new FakeBitmap();
    const draft = draftOf(first.id, bitmap);
    worker().answer(draft);
    // A draft leaves the request open: the full page with the same id still has to arrive to
    // settle it.
    expect(drafts).toEqual([draft.page]);
    worker().answer(pageReply(first.id));
    await withDraft.result;

    // A draft of a request that takes none, of one no longer running or of one stopped is let go.
    const without = renderer.send(page(2));
    const second = last(worker());
    const stray = [new FakeBitmap(), new FakeBitmap()];
    // Two different reasons to let go: the second request gave no callback, and the first, though
    // it gave one, has already been answered.
    worker().answer(draftOf(second.id, stray[0]));
    worker().answer(draftOf(first.id, stray[1]));
    worker().answer(pageReply(second.id));
    await without.result;
    const stopped = renderer.send(page(3, true), (d) => drafts.push(d));
    const third = last(worker());
    stopped.stop();
    const late = new FakeBitmap();
    worker().answer(draftOf(third.id, late));
    expect([...stray, late].map((b) => b.closed)).toEqual([true, true, true]);
    expect(drafts).toHaveLength(1);
  });
});

/** A page reply of a small page with some of its fields as given. */
function pageWith(fields: object) {
  // Given fields come last and so replace the valid ones, leaving one thing wrong at a time. The
  // caller adds the id.
  return {
    kind: 'page',
    page: { ...pageImageOf('/p', new FakeBitmap()), width: 8, height: 8, ...fields },
  };
}

/** A draft as the worker sends it: laid out at the size of the page it stands in for. */
function draftOf(id: number, bitmap = new FakeBitmap()) {
  return {
    kind: 'draft',
    id,
    page: pageImageOf('/cache/pages/x/page-1-800w-draft', bitmap, {
      draftOf: '/cache/pages/x/page-1-800w',
    }),
  };
}

/** Web Locks as the channel uses them: a lock asked for is granted once the test frees it. */
function fakeLocks() {
  // Lock name to the function that grants it. A name stays here until freed, so `asked` lists the
  // locks still waited for, in the order they were requested.
  const grants = new Map<string, () => void>();
  vi.stubGlobal('navigator', {
    locks: {
      request: (name: string, granted: () => unknown) =>
        new Promise((done) => grants.set(name, () => done(granted()))),
    },
  });
  return {
    get asked() {
      return [...grants.keys()];
    },
    free(name: string) {
      // Runs the channel's callback before returning, so a lost request is rejected at once. A
      // name nobody asked for does nothing.
      grants.get(name)?.();
      grants.delete(name);
    },
  };
}
