import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageColours, RendererRequest } from './protocol';
import type { PageRenderer, RenderCall, RenderPriority } from './renderer';

/** Stands in for the renderer's worker: records what it is sent and answers when told. */
class FakeWorker {
  static started: FakeWorker[] = [];
  readonly received: RendererRequest[] = [];
  terminated = false;
  private listeners = new Map<string, ((event: unknown) => void)[]>();

  constructor() {
    FakeWorker.started.push(this);
  }
  addEventListener(type: string, listener: (event: unknown) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  postMessage(request: RendererRequest) {
    this.received.push(request);
  }
  terminate() {
    this.terminated = true;
  }
  answer(reply: object) {
    for (const listener of this.listeners.get('message') ?? []) listener({ data: reply });
  }
  crash(message: string) {
    for (const listener of this.listeners.get('error') ?? []) {
      listener({ message, preventDefault() {} });
    }
  }
}

const settle = () => new Promise((r) => setTimeout(r, 0));

// The door's modules compiled once, outside the tests; each test still gets a fresh door.
beforeAll(async () => {
  await import('./index');
});

beforeEach(() => {
  FakeWorker.started = [];
  vi.resetModules();
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal('ImageBitmap', FakeBitmap);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

async function door() {
  return (await import('./index')).pageRenderer();
}

/** A stand-in for a transferred page image. */
class FakeBitmap {
  closed = false;
  close() {
    this.closed = true;
  }
}

const last = (worker: FakeWorker) => worker.received.at(-1)!;

describe('page renderer door', () => {
  it('sends one call at a time, in order, each with its own typed reply', async () => {
    const renderer = await door();
    const count = renderer.countPages('/d/f.pdf');
    const page = renderer.renderPage('/d/f.pdf', 1, 800, 'now').result;
    await settle();
    const worker = FakeWorker.started[0]!;
    expect(worker.received.map((r) => r.kind)).toEqual(['getNumberOfPages']);
    expect(worker.received[0]).toMatchObject({ filePath: '/d/f.pdf', clearCacheDir: true });
    worker.answer({ kind: 'pageCount', id: worker.received[0]!.id, count: 12 });
    expect(await count).toBe(12);
    await settle();
    expect(worker.received.map((r) => r.kind)).toEqual(['getNumberOfPages', 'getPage']);
    expect(last(worker)).toMatchObject({ pageNumber: 1, pixelWidth: 800 });
    const bitmap = new FakeBitmap();
    worker.answer({
      kind: 'page',
      id: last(worker).id,
      path: '/cache/pages/x/page-1-800w',
      image: { bitmap, width: 800, height: 1131 },
      text: ['A noun is the name of a person, place, animal, thing or idea.'],
      spans: [
        { paragraph: 0, start: 0, end: 6, box: { x: 0.1, y: 0.2, width: 0.1, height: 0.02 } },
      ],
      blocks: [
        {
          kind: 'paragraph',
          text: 'A noun is the name of a person, place, animal, thing or idea.',
        },
      ],
    });
    expect(await page).toEqual({
      path: '/cache/pages/x/page-1-800w',
      image: { bitmap, width: 800, height: 1131 },
      text: ['A noun is the name of a person, place, animal, thing or idea.'],
      spans: [
        { paragraph: 0, start: 0, end: 6, box: { x: 0.1, y: 0.2, width: 0.1, height: 0.02 } },
      ],
      blocks: [
        {
          kind: 'paragraph',
          text: 'A noun is the name of a person, place, animal, thing or idea.',
        },
      ],
    });
    expect(FakeWorker.started).toHaveLength(1);
  });

  it('gives every count a new generation and keeps it for the pages that follow', async () => {
    const renderer = await door();
    const generations: string[] = [];
    for (const step of ['count', 'page', 'count', 'page'] as const) {
      const call =
        step === 'count'
          ? renderer.countPages('/d/f.pdf')
          : renderer.renderPage('/d/f.pdf', 1, 800, 'now').result;
      const outcome = call.catch(() => {});
      await settle();
      const worker = FakeWorker.started[0]!;
      const request = last(worker);
      if (request.kind !== 'getNumberOfPages' && request.kind !== 'getPage') throw request;
      generations.push(request.generation);
      worker.answer({ kind: 'failed', id: request.id, error: { code: 'x', message: 'x' } });
      await outcome;
    }
    expect(generations[1]).toBe(generations[0]);
    expect(generations[2]).not.toBe(generations[0]);
    expect(generations[3]).toBe(generations[2]);
  });

  const whole = { x: 0, y: 0, width: 1, height: 1 };
  it.each<[string, (renderer: PageRenderer) => Promise<unknown>, PageColours]>([
    [
      'a page in the colours asked for',
      (r) => r.renderPage('/d/f.pdf', 1, 800, 'now', 'night').result,
      'night',
    ],
    [
      'a page by day when no colours are asked for',
      (r) => r.renderPage('/d/f.pdf', 1, 800, 'now').result,
      'day',
    ],
    [
      'a detail in the colours asked for',
      (r) => r.renderDetail('/d/f.pdf', 1, 4000, whole, 'night').result,
      'night',
    ],
    [
      'a detail by day when no colours are asked for',
      (r) => r.renderDetail('/d/f.pdf', 1, 4000, whole).result,
      'day',
    ],
    [
      'a preparation in the colours asked for',
      (r) => r.prepare({ key: 'a', data: new Blob([new Uint8Array(4)]) }, 800, 'night'),
      'night',
    ],
    [
      'a preparation by day when no colours are asked for',
      (r) => r.prepare({ key: 'a', data: new Blob([new Uint8Array(4)]) }, 800),
      'day',
    ],
  ])('sends %s', async (_name, ask, colours) => {
    const renderer = await door();
    ask(renderer).catch(() => {});
    await settle();
    expect(last(FakeWorker.started[0]!)).toMatchObject({ colours });
  });

  it('sends the most wanted call first: a page on screen, a detail, then pages ahead', async () => {
    const renderer = await door();
    const busy = renderer.renderPage('/d/f.pdf', 1, 800, 'now').result.catch(() => {});
    await settle();
    const ahead = renderer.renderPage('/d/f.pdf', 3, 800, 'soon');
    const later = renderer.renderPage('/d/f.pdf', 4, 800, 'soon');
    const detail = renderer.renderDetail('/d/f.pdf', 2, 4000, { x: 0, y: 0, width: 1, height: 1 });
    const wanted = renderer.renderPage('/d/f.pdf', 2, 800, 'now');
    later.prioritise?.();
    for (const call of [ahead, later, detail, wanted]) call.result.catch(() => {});
    const worker = FakeWorker.started[0]!;
    const order: string[] = [];
    for (let i = 0; i < 5; i++) {
      const request = last(worker);
      order.push(
        request.kind === 'getPage' || request.kind === 'getDetail'
          ? `${request.kind} ${request.pageNumber}`
          : request.kind,
      );
      worker.answer({ kind: 'failed', id: request.id, error: { code: 'x', message: 'x' } });
      await settle();
    }
    await busy;
    expect(order).toEqual(['getPage 1', 'getPage 2', 'getPage 4', 'getDetail 2', 'getPage 3']);
  });

  it('drops a waiting call it is told to cancel, and asks the worker to stop a running one', async () => {
    const renderer = await door();
    const running = renderer.renderPage('/d/f.pdf', 1, 800, 'now');
    const waiting = renderer.renderPage('/d/f.pdf', 2, 800, 'soon');
    await settle();
    const worker = FakeWorker.started[0]!;
    waiting.cancel();
    await expect(waiting.result).rejects.toMatchObject({ name: 'RenderCancelled' });
    running.cancel();
    expect(last(worker)).toMatchObject({ kind: 'cancel', target: worker.received[0]!.id });
    // The worker finished anyway: the image nobody wants is let go.
    const bitmap = new FakeBitmap();
    worker.answer({
      kind: 'page',
      id: worker.received[0]!.id,
      path: '/p',
      image: { bitmap, width: 8, height: 8 },
      text: [],
      spans: [],
      blocks: [],
    });
    await expect(running.result).rejects.toMatchObject({ name: 'RenderCancelled' });
    expect(bitmap.closed).toBe(true);
    await settle();
    expect(worker.received.map((r) => r.kind)).toEqual(['getPage', 'cancel']);
  });

  it('passes a failure of the far side on as an error with its code', async () => {
    const renderer = await door();
    const call = renderer.countPages('/d/f.pdf');
    await settle();
    const worker = FakeWorker.started[0]!;
    worker.answer({
      kind: 'failed',
      id: worker.received[0]!.id,
      error: { code: 'bad-pdf', message: 'Invalid PDF structure.' },
    });
    // Refused by pdf.js, not lost with the worker: asking again would not help.
    await expect(call).rejects.toMatchObject({
      name: 'PlatformException',
      code: 'bad-pdf',
      message: 'Invalid PDF structure.',
    });
  });

  it.each([
    ['a reply of another shape', { kind: 'page', path: '/p' }],
    [
      'page text that is not a list of paragraphs',
      {
        kind: 'page',
        path: '/p',
        image: { bitmap: new FakeBitmap(), width: 8, height: 8 },
        text: 'A noun',
      },
    ],
    [
      'text boxes that end before they start',
      {
        kind: 'page',
        path: '/p',
        image: { bitmap: new FakeBitmap(), width: 8, height: 8 },
        text: ['A noun'],
        spans: [{ paragraph: 0, start: 4, end: 2, box: { x: 0, y: 0, width: 1, height: 1 } }],
        blocks: [],
      },
    ],
    [
      'a text block of no known kind',
      {
        kind: 'page',
        path: '/p',
        image: { bitmap: new FakeBitmap(), width: 8, height: 8 },
        text: ['A noun'],
        spans: [],
        blocks: [{ kind: 'picture', text: 'A noun' }],
      },
    ],
    ['a count that is text', { kind: 'pageCount', count: '12' }],
    ['an unknown kind', { kind: 'result', result: '12' }],
  ])('takes %s as a broken worker', async (_name, reply) => {
    const renderer = await door();
    const call = renderer.countPages('/d/f.pdf');
    await settle();
    const worker = FakeWorker.started[0]!;
    worker.answer({ ...reply, id: worker.received[0]!.id });
    await expect(call).rejects.toMatchObject({
      name: 'RendererLost',
      message: 'The page renderer sent an unreadable reply',
    });
    expect(worker.terminated).toBe(true);
  });

  it('fails the call of a worker that crashed or hung, and starts a new one for the next', async () => {
    vi.useFakeTimers();
    const renderer = await door();
    const crashed = renderer.renderPage('/d/f.pdf', 1, 800, 'now').result;
    await vi.advanceTimersByTimeAsync(0);
    FakeWorker.started[0]!.crash('out of memory');
    await expect(crashed).rejects.toMatchObject({ name: 'RendererLost', message: 'out of memory' });
    expect(FakeWorker.started[0]!.terminated).toBe(true);

    const hung = renderer.renderPage('/d/f.pdf', 1, 800, 'now').result;
    const outcome = hung.catch((error: Error) => `${error.name}: ${error.message}`);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await outcome).toBe('RendererLost: The page renderer did not answer getPage');
    expect(FakeWorker.started).toHaveLength(2);
    expect(FakeWorker.started[1]!.terminated).toBe(true);
  });

  it('retires a worker that reports itself broken, and answers the next call from a new one', async () => {
    const renderer = await door();
    const first = renderer.countPages('/documents/file.pdf');
    await settle();
    const worker = FakeWorker.started[0]!;
    worker.answer({
      kind: 'failed',
      id: worker.received[0]!.id,
      error: { code: 'broken', message: 'End of file inside array.' },
    });
    // pdf.js's own failure, which a fresh worker would meet again.
    await expect(first).rejects.toMatchObject({
      name: 'PlatformException',
      code: 'broken',
      message: 'End of file inside array.',
    });
    expect(worker.terminated).toBe(true);

    const next = renderer.countPages('/documents/file.pdf');
    await settle();
    const fresh = FakeWorker.started[1]!;
    fresh.answer({ kind: 'pageCount', id: fresh.received[0]!.id, count: 4 });
    expect(await next).toBe(4);
  });

  it('takes a worker whose lock has come free for gone: its call is lost, the next goes to a fresh one', async () => {
    const locks = fakeLocks();
    const renderer = await door();
    const lost = renderer.renderPage('/d/f.pdf', 3, 800, 'now').result;
    await settle();
    const worker = FakeWorker.started[0]!;
    worker.answer({ kind: 'alive', lock: 'life-1' });
    expect(locks.asked).toEqual(['life-1']);
    locks.free('life-1');
    await expect(lost).rejects.toMatchObject({
      name: 'RendererLost',
      message: 'The page renderer stopped',
    });
    expect(worker.terminated).toBe(true);

    const next = renderer.renderPage('/d/f.pdf', 3, 800, 'now').result;
    await settle();
    const fresh = FakeWorker.started[1]!;
    expect(fresh.received.map((r) => r.kind)).toEqual(['getPage']);
    fresh.answer({ kind: 'alive', lock: 'life-2' });
    fresh.answer({ kind: 'failed', id: last(fresh).id, error: { code: 'x', message: 'x' } });
    await next.catch(() => {});
    // A worker that the door ended itself frees its lock too: that ends nothing more.
    fresh.crash('out of memory');
    const after = renderer.renderPage('/d/f.pdf', 4, 800, 'now').result.catch(() => {});
    await settle();
    locks.free('life-2');
    await settle();
    expect(FakeWorker.started).toHaveLength(3);
    expect(FakeWorker.started[2]!.terminated).toBe(false);
    FakeWorker.started[2]!.crash('done');
    await after;
  });

  it('fails a call given up as cancelled when its worker is lost, not as lost', async () => {
    const renderer = await door();
    const call = renderer.renderPage('/d/f.pdf', 3, 800, 'now');
    await settle();
    call.cancel();
    FakeWorker.started[0]!.crash('out of memory');
    await expect(call.result).rejects.toMatchObject({ name: 'RenderCancelled' });
  });

  const region = { x: 0, y: 0, width: 1, height: 1 };
  it.each<[string, (renderer: PageRenderer) => RenderCall<unknown>, boolean]>([
    ['a page given up', (r) => r.renderPage('/d/f.pdf', 3, 800, 'now'), true],
    ['a page of the earlier document', (r) => r.renderPage('/d/f.pdf', 3, 800, 'soon'), false],
    ['a detail given up', (r) => r.renderDetail('/d/f.pdf', 3, 4000, region), true],
  ])('sends a new opening to a fresh worker at once, past %s', async (_name, ask, giveUp) => {
    const renderer = await door();
    const stale = ask(renderer);
    const dropped = stale.result.catch((error: Error) => error.name);
    await settle();
    const stuck = FakeWorker.started[0]!;
    if (giveUp) stale.cancel();
    const count = renderer.countPages('/d/f.pdf');
    await settle();
    expect(await dropped).toBe('RenderCancelled');
    expect(stuck.terminated).toBe(true);
    const fresh = FakeWorker.started[1]!;
    expect(fresh.received.map((r) => r.kind)).toEqual(['getNumberOfPages']);
    fresh.answer({ kind: 'pageCount', id: fresh.received[0]!.id, count: 4 });
    expect(await count).toBe(4);
  });

  it.each([
    ['another document', 'pdfs/b.pdf', ['prepare', 'cancel']],
    ['its own document', 'pdfs/a.pdf', ['prepare']],
  ])(
    'drops every preparation still waiting at an opening, and stops one under way of %s',
    async (_, opened, sent) => {
      const renderer = await door();
      const data = new Blob(['%PDF']);
      const running = renderer.prepare({ key: 'pdfs/a.pdf', data }, 800);
      const waiting = ['pdfs/a.pdf', 'pdfs/b.pdf'].map((key) =>
        renderer.prepare({ key, data }, 800),
      );
      await settle();
      const worker = FakeWorker.started[0]!;
      const count = renderer.countPages('/d/f.pdf', { key: opened, data });
      await Promise.all(waiting);
      expect(worker.received.map((r) => r.kind)).toEqual(sent);
      expect(worker.terminated).toBe(false);
      worker.answer({ kind: sent.length > 1 ? 'cancelled' : 'done', id: worker.received[0]!.id });
      await running;
      await settle();
      expect(last(worker)).toMatchObject({ kind: 'getNumberOfPages', source: { key: opened } });
      worker.answer({ kind: 'pageCount', id: last(worker).id, count: 2 });
      expect(await count).toBe(2);
    },
  );

  it("sends the opening's source with its pages, so that a fresh worker opens it again", async () => {
    const renderer = await door();
    const source = { key: 'pdfs/a.pdf', data: new Blob(['%PDF']) };
    const count = renderer.countPages('/d/f.pdf', source);
    await settle();
    const first = FakeWorker.started[0]!;
    first.answer({ kind: 'pageCount', id: last(first).id, count: 2 });
    await count;
    first.crash('gone');
    renderer.renderPage('/d/f.pdf', 2, 800, 'now').result.catch(() => {});
    renderer.renderPage('/d/other.pdf', 1, 800, 'soon').result.catch(() => {});
    await settle();
    const fresh = FakeWorker.started[1]!;
    expect(last(fresh)).toMatchObject({ kind: 'getPage', pageNumber: 2, source });
    fresh.answer({ kind: 'failed', id: last(fresh).id, error: { code: 'x', message: 'x' } });
    await settle();
    // Not the opening's file: no source to go with it.
    expect(last(fresh)).toMatchObject({ kind: 'getPage', filePath: '/d/other.pdf', source: null });
  });

  it('lets a preparation finish before an opening: it may be of the very document', async () => {
    const renderer = await door();
    const prepared = renderer.prepare(
      { key: 'pdfs/a.pdf', data: new Blob([new Uint8Array(4)]) },
      800,
    );
    await settle();
    const worker = FakeWorker.started[0]!;
    const count = renderer.countPages('/d/f.pdf');
    await settle();
    expect(worker.terminated).toBe(false);
    expect(worker.received.map((r) => r.kind)).toEqual(['prepare']);
    worker.answer({ kind: 'done', id: worker.received[0]!.id });
    await prepared;
    await settle();
    expect(worker.received.map((r) => r.kind)).toEqual(['prepare', 'getNumberOfPages']);
    worker.answer({ kind: 'pageCount', id: last(worker).id, count: 2 });
    expect(await count).toBe(2);
    expect(FakeWorker.started).toHaveLength(1);
  });
});

describe('zooming and heavy pages at the door', () => {
  const pageReply = (id: number, pageNumber: number, bitmap = new FakeBitmap()) => ({
    kind: 'page',
    id,
    path: `/cache/pages/x/page-${pageNumber}-800w`,
    image: { bitmap, width: 800, height: 1131 },
    text: [],
    spans: [],
    blocks: [],
  });
  const described = (request: RendererRequest) =>
    request.kind === 'getPage' || request.kind === 'getDetail'
      ? `${request.kind} ${request.pageNumber}`
      : request.kind === 'cancel'
        ? `cancel ${request.target}`
        : request.kind;

  it.each<[string, (renderer: PageRenderer) => RenderCall<unknown>, string]>([
    [
      'a sharp layer',
      (r) => r.renderDetail('/d/f.pdf', 1, 4000, { x: 0, y: 0, width: 1, height: 1 }),
      'getDetail 1',
    ],
    ['a page wanted on screen', (r) => r.renderPage('/d/f.pdf', 7, 800, 'now'), 'getPage 7'],
  ])(
    'stops a neighbour drawn ahead for %s, and draws the neighbour again after it',
    async (_, ask, wantedCall) => {
      const renderer = await door();
      const ahead = renderer.renderPage('/d/f.pdf', 2, 800, 'soon');
      await settle();
      const worker = FakeWorker.started[0]!;
      const aheadId = worker.received[0]!.id;
      const wanted = ask(renderer);
      await settle();
      expect(worker.received.map(described)).toEqual(['getPage 2', `cancel ${aheadId}`]);
      worker.answer({ kind: 'cancelled', id: aheadId });
      await settle();
      const wantedRequest = last(worker);
      expect(described(wantedRequest)).toBe(wantedCall);
      worker.answer(
        wantedRequest.kind === 'getDetail'
          ? {
              kind: 'detail',
              id: wantedRequest.id,
              image: { bitmap: new FakeBitmap(), width: 8, height: 8 },
            }
          : pageReply(wantedRequest.id, 7),
      );
      await wanted.result;
      await settle();
      // The same call again: its caller never saw it stop.
      expect(last(worker)).toMatchObject({ kind: 'getPage', pageNumber: 2, id: aheadId });
      worker.answer(pageReply(aheadId, 2));
      expect(await ahead.result).toMatchObject({ path: '/cache/pages/x/page-2-800w' });
    },
  );

  it('keeps a neighbour that was done before the stop came in', async () => {
    const renderer = await door();
    const ahead = renderer.renderPage('/d/f.pdf', 2, 800, 'soon');
    await settle();
    const worker = FakeWorker.started[0]!;
    const detail = renderer.renderDetail('/d/f.pdf', 1, 4000, { x: 0, y: 0, width: 1, height: 1 });
    detail.result.catch(() => {});
    await settle();
    worker.answer(pageReply(worker.received[0]!.id, 2));
    expect(await ahead.result).toMatchObject({ path: '/cache/pages/x/page-2-800w' });
    await settle();
    expect(worker.received.map(described).slice(2)).toEqual(['getDetail 1']);
  });

  it.each<[string, (renderer: PageRenderer) => RenderCall<unknown>, RenderPriority]>([
    [
      'a page on screen, for a sharp layer',
      (r) => r.renderDetail('/d/f.pdf', 1, 4000, { x: 0, y: 0, width: 1, height: 1 }),
      'now',
    ],
    ['a neighbour, for another neighbour', (r) => r.renderPage('/d/f.pdf', 3, 800, 'soon'), 'soon'],
    [
      'a neighbour, for the list of pages kept',
      (r) => ({ result: Promise.resolve(r.keepPages('/d/f.pdf', [1])), cancel() {} }),
      'soon',
    ],
  ])('stops nothing else: %s', async (_, ask, runningPriority) => {
    const renderer = await door();
    renderer.renderPage('/d/f.pdf', 2, 800, runningPriority).result.catch(() => {});
    await settle();
    ask(renderer).result.catch(() => {});
    await settle();
    expect(FakeWorker.started[0]!.received.map((r) => r.kind)).toEqual(['getPage']);
  });

  it('hands a heavy page over as its draft first, to the caller that asked for one', async () => {
    const renderer = await door();
    const drafts: unknown[] = [];
    const withDraft = renderer.renderPage('/d/f.pdf', 1, 800, 'now', 'day', (d) => drafts.push(d));
    const without = renderer.renderPage('/d/f.pdf', 2, 800, 'now');
    await settle();
    const worker = FakeWorker.started[0]!;
    const [first] = worker.received;
    expect(first).toMatchObject({ kind: 'getPage', pageNumber: 1, draft: true });
    const bitmap = new FakeBitmap();
    const draft = {
      kind: 'draft',
      id: first!.id,
      path: '/cache/pages/x/page-1-800w-draft',
      pagePath: '/cache/pages/x/page-1-800w',
      image: { bitmap, width: 200, height: 282 },
      pageWidth: 800,
      pageHeight: 1131,
    };
    worker.answer(draft);
    const { kind, id, ...handed } = draft;
    expect(drafts).toEqual([handed]);
    worker.answer(pageReply(first!.id, 1));
    expect(await withDraft.result).toMatchObject({ path: '/cache/pages/x/page-1-800w' });
    await settle();
    const second = last(worker);
    expect(second).toMatchObject({ kind: 'getPage', pageNumber: 2, draft: false });
    // A draft nobody asked for, or for a call no longer running, is let go.
    const stray = [new FakeBitmap(), new FakeBitmap()];
    worker.answer({ ...draft, id: second.id, image: { ...draft.image, bitmap: stray[0] } });
    worker.answer({ ...draft, id: first!.id, image: { ...draft.image, bitmap: stray[1] } });
    expect(stray.map((b) => b.closed)).toEqual([true, true]);
    expect(drafts).toHaveLength(1);
    worker.answer(pageReply(second.id, 2));
    await without.result;
  });

  it('names the pages kept for the opening of the moment, ahead of pages waiting', async () => {
    const renderer = await door();
    const count = renderer.countPages('/d/f.pdf');
    await settle();
    const worker = FakeWorker.started[0]!;
    const [opening] = worker.received;
    renderer.renderPage('/d/f.pdf', 3, 800, 'soon').result.catch(() => {});
    renderer.keepPages('/d/f.pdf', [1, 2]);
    worker.answer({ kind: 'pageCount', id: opening!.id, count: 12 });
    await count;
    await settle();
    expect(last(worker)).toMatchObject({
      kind: 'keepPages',
      filePath: '/d/f.pdf',
      pages: [1, 2],
      generation: opening!.kind === 'getNumberOfPages' ? opening!.generation : '',
    });
  });
});

/** Web Locks as the door uses them: a lock asked for is granted once the test frees it. */
function fakeLocks() {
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
      grants.get(name)?.();
      grants.delete(name);
    },
  };
}
