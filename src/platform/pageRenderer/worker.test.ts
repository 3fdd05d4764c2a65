/*
 * Loads the worker into the test's own thread and drives it through the globals a worker would
 * have: what it registers by `addEventListener` lands in `listeners`, what it posts lands in
 * `replies`. A test fires a request, waits a turn of the event loop, finishes the parse by hand
 * through `opening.settle`, waits again and reads the replies. Parsing, drawing, the page cache
 * and the files are mocked, so the tests see how calls are paired, refused, handed over and
 * cleaned up, not what is drawn. The parse must have begun before it can be settled, hence the
 * waits between steps.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageColours, RendererReply, RendererRequest } from './protocol';

// The worker's own event loop, without pdf.js: an opening that never settles, and a failure
// that pdf.js raises outside the promise the call waits on.
const opening = vi.hoisted(() => ({
  settle: null as null | ((value: unknown) => void),
  opened: 0,
}));
vi.mock('./pdfOpen', () => ({
  openPdf: vi.fn(
    () =>
      new Promise((resolve) => {
        // Counts the parses begun, which is how a test tells a document taken over as parsed
        // (still 1) from one parsed afresh (2).
        opening.opened++;
        // Each parse replaces the one before it here, so a test can finish only the latest.
        opening.settle = resolve;
      }),
  ),
}));
vi.mock('./drawing', () => ({
  renderPage: vi.fn(),
  renderRegion: vi.fn(),
}));
vi.mock('./pageCache', () => ({
  keepPages: vi.fn(),
  emptyCaches: vi.fn(async () => {}),
}));
vi.mock('../files', () => ({
  OriginPrivateFiles: class {
    /**
     * What a call without a source reads; the test of the working file expects these same four
     * bytes to reach `openPdf`.
     */
    read = async () => new Uint8Array([37, 80, 68, 70]);
    write = async () => {};
  },
}));

type Listener = (event: object) => void;
let listeners: Map<string, Listener[]>;
let replies: RendererReply[];

beforeEach(async () => {
  // The worker keeps its open document in module state, so each test needs a fresh copy of the
  // module. The mocks' call records are not cleared here: a test that counts calls clears them
  // itself.
  vi.resetModules();
  listeners = new Map();
  replies = [];
  opening.settle = null;
  opening.opened = 0;
  vi.stubGlobal('addEventListener', (type: string, listener: Listener) => {
    // Appends, so that a second listener of the same type does not replace the first.
    listeners.set(type, [...(listeners.get(type) ?? []), listener]);
  });
  // Keeps the very object posted, neither cloned nor transferred, so tests can compare replies and
  // bitmaps by identity.
  vi.stubGlobal('postMessage', (reply: RendererReply) => replies.push(reply));
  vi.stubGlobal('location', { origin: 'http://app' });
  // Comes after the stubs, because the worker registers its listeners as it loads.
  await import('./worker');
});

/**
 * Calls the listeners at once but does not wait for the work they start, so a `settle()` has to
 * follow before the replies are read. A type without listeners is passed over silently.
 */
function fire(type: string, event: object): void {
  for (const listener of listeners.get(type) ?? []) listener(event);
}

const count: RendererRequest = {
  kind: 'getNumberOfPages',
  id: 7,
  filePath: '/documents/file.pdf',
  generation: 'g1',
};
/**
 * A timer fires only after the promise callbacks already queued, and those they queue in turn,
 * have run; the mocks settle without timers, so one turn carries a call to its next stop.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));
/** Longer than the renderer waits, quiet, before it destroys the parsers it let go of. */
const quietSpell = () => new Promise((done) => setTimeout(done, 600));

describe('page renderer worker', () => {
  it.each([
    ['unhandledrejection', { reason: new Error('End of file inside array.') }],
    ['error', { error: new Error('End of file inside array.'), message: 'Uncaught Error' }],
  ])('answers the waiting call with a stray %s, once, as broken', async (type, event) => {
    fire('message', { data: count });
    await settle();
    // Makes sure the parse is under way, so that the stray failure meets a waiting call and not an
    // idle worker.
    expect(opening.settle).not.toBeNull();
    const preventDefault = vi.fn();
    fire(type, { ...event, preventDefault });
    // The worker has dealt with the event itself, so the platform must not report it as uncaught
    // as well.
    expect(preventDefault).toHaveBeenCalled();
    // In the `error` row the message is that of the error object, not the event's own "Uncaught
    // Error".
    expect(replies).toEqual([
      { kind: 'failed', id: 7, error: { code: 'broken', message: 'End of file inside array.' } },
    ]);
    // Should pdf.js still finish, the call is not answered twice.
    opening.settle?.({ numPages: 3, loadingTask: { destroy: async () => {} } });
    await settle();
    expect(replies).toHaveLength(1);
  });

  it('lets a stray failure pass when no call waits', async () => {
    fire('unhandledrejection', { reason: new Error('late'), preventDefault() {} });
    fire('message', { data: count });
    await settle();
    opening.settle?.({ numPages: 3, loadingTask: { destroy: async () => {} } });
    await settle();
    // Compares the whole list: the stray failure posted nothing of its own and did not spoil the
    // call that came after it.
    expect(replies).toEqual([{ kind: 'pageCount', id: 7, count: 3 }]);
  });

  const getPage = { kind: 'getPage', id: 8, filePath: '/f.pdf', pageNumber: 1, generation: 'g1' };
  it.each([
    ['a page without colours', { ...getPage, pixelWidth: 800 }],
    ['a page in colours it does not know', { ...getPage, pixelWidth: 800, colours: 'sepia' }],
    [
      'a detail without colours',
      {
        ...getPage,
        kind: 'getDetail',
        pixelWidth: 800,
        region: { x: 0, y: 0, width: 1, height: 1 },
      },
    ],
    [
      'a preparation without colours',
      {
        kind: 'prepare',
        id: 8,
        key: 'a',
        source: { key: 'a', data: new Blob(['%PDF']) },
        pixelWidth: 800,
      },
    ],
    [
      'a preparation of an address of another origin',
      {
        kind: 'prepare',
        id: 8,
        key: 'a',
        source: { key: 'a', url: 'https://elsewhere.example/a.pdf', size: 4 },
        pixelWidth: 800,
        colours: 'day',
      },
    ],
  ])('refuses %s', async (_name, request) => {
    fire('message', { data: request });
    await settle();
    // The refusal carries the request's own id, 8, so the channel can pair it with the call that
    // is waiting.
    expect(replies).toEqual([
      { kind: 'failed', id: 8, error: { code: 'bad-args', message: 'Not a page renderer call' } },
    ]);
  });

  it('holds a Web Lock of its own for its whole life, and names it to the channel', async () => {
    const held: { name: string; released: boolean }[] = [];
    vi.stubGlobal('navigator', {
      locks: {
        request: async (name: string, granted: () => Promise<unknown>) => {
          const lock = { name, released: false };
          held.push(lock);
          // A Web Lock is held until the promise of its callback settles. `released` therefore
          // stays false only while the worker's callback is still pending.
          await granted();
          lock.released = true;
        },
      },
    });
    try {
      // The worker loaded before this test did not see the stubbed locks, so it is loaded once
      // more with them in place.
      vi.resetModules();
      replies = [];
      await import('./worker');
      await settle();
      expect(held).toEqual([{ name: expect.stringMatching(/^page-renderer-/), released: false }]);
      expect(replies).toEqual([{ kind: 'alive', lock: held[0]!.name }]);
    } finally {
      // Also takes away the stubs made before the test; they are made anew before the next one.
      vi.unstubAllGlobals();
    }
  });

  describe('a document prepared ahead of its opening', () => {
    /** The document's source as its opening names it: the prepared key and length. */
    const source = { key: 'a', data: new Blob(['%PDF']) };
    // Matches the preparation in both key (`a`) and length (4 bytes), which is what lets the
    // opening take it over.
    const opening_ = { ...count, source };
    const fakePdf = () => ({ numPages: 3, loadingTask: { destroy: vi.fn(async () => {}) } });
    const drawn = () => ({
      image: { bitmap: { close: vi.fn() }, width: 800, height: 1131 },
      text: {
        paragraphs: ['A noun is the name of a person, place, animal, thing or idea.'],
        spans: [],
      },
      blocks: [],
    });

    async function prepared(colours: PageColours = 'day') {
      const { renderPage } = await import('./drawing');
      vi.mocked(renderPage)
        .mockClear()
        .mockImplementation(async () => drawn() as never);
      const pdf = fakePdf();
      const prepare = {
        kind: 'prepare',
        id: 1,
        key: 'a',
        source,
        pixelWidth: 800,
        colours,
      };
      fire('message', { data: prepare });
      await settle();
      // Works only after the wait above: until the worker has called `openPdf` there is nothing to
      // settle, and the optional call would pass in silence.
      opening.settle?.(pdf);
      await settle();
      // Handed over with the count, read during the preparation with its text.
      expect(replies).toMatchObject([
        {
          kind: 'prepared',
          id: 1,
          count: 3,
          page: {
            width: 800,
            text: ['A noun is the name of a person, place, animal, thing or idea.'],
          },
        },
      ]);
      const { path } = (replies[0] as { page: { path: string } }).page;
      return { pdf, renderPage: vi.mocked(renderPage), path };
    }

    const page = (id: number, pageNumber: number, pixelWidth = 800, colours = 'day') => ({
      kind: 'getPage',
      id,
      filePath: '/documents/file.pdf',
      pageNumber,
      generation: 'g1',
      pixelWidth,
      colours,
      draft: false,
    });

    it('is taken over as parsed by an opening of its key and length', async () => {
      const { pdf, renderPage } = await prepared();
      expect(renderPage).toHaveBeenCalledTimes(1);
      fire('message', { data: opening_ });
      await settle();
      // The parse is still the preparation's. The count below comes without a second
      // `opening.settle`, which a new parse would have needed.
      expect(opening.opened).toBe(1);
      expect(replies.at(-1)).toEqual({ kind: 'pageCount', id: 7, count: 3 });
      // Page 1 went with the preparation's reply: asked for again, it is drawn again.
      fire('message', { data: page(8, 1) });
      await settle();
      // One drawing for the preparation and one for this call.
      expect(renderPage).toHaveBeenCalledTimes(2);
      expect(replies.at(-1)).toMatchObject({ kind: 'page', id: 8, page: { width: 800 } });
      // The prepared parser now serves the open document, so it must outlive the takeover.
      expect(pdf.loadingTask.destroy).not.toHaveBeenCalled();
    });

    it.each<[PageColours, string]>([
      ['day', '-800w'],
      ['night', '-800w-night'],
    ])(
      'hands page 1 drawn %s under a path of its own, which names its colours',
      async (colours, end) => {
        const { pdf, renderPage, path } = await prepared(colours);
        expect(renderPage).toHaveBeenLastCalledWith(pdf, 1, 800, colours, expect.anything());
        // The pattern is anchored at its end, so a day page whose path ended in `-800w-night`
        // would fail the `-800w` row.
        expect(path).toMatch(new RegExp(`/prepared-[^/]+/page-1${end}$`));
        fire('message', { data: opening_ });
        await settle();
        fire('message', { data: page(8, 1, 800, colours) });
        await settle();
        // No opening's image ever goes by the prepared one's path.
        expect((replies.at(-1) as { page: { path: string } }).page.path).not.toBe(path);
      },
    );

    it.each([
      ['another document', { key: 'b', data: source.data }],
      ['the same key at another length', { key: 'a', data: new Blob(['%PDF-1.7']) }],
      ['no source, from the working file', null],
    ])('is let go by an opening of %s, which is parsed afresh', async (_, other) => {
      const { pdf } = await prepared();
      fire('message', { data: { ...opening_, source: other } });
      await settle();
      // The preparation's parse and the opening's own. In the second row the key matches but the
      // length is 8 bytes against 4, so the key alone is not enough.
      expect(opening.opened).toBe(2);
      // A separate fake, so that the `destroy` watched below belongs to the prepared document
      // alone.
      opening.settle?.(fakePdf());
      await settle();
      expect(replies.at(-1)).toEqual({ kind: 'pageCount', id: 7, count: 3 });
      // Its parser goes once the renderer is quiet, not before the count is answered.
      expect(pdf.loadingTask.destroy).not.toHaveBeenCalled();
      await quietSpell();
      expect(pdf.loadingTask.destroy).toHaveBeenCalled();
    });

    it('is let go when abandoned: answered at once, its parser destroyed once all is quiet', async () => {
      const { pdf } = await prepared();
      fire('message', { data: { kind: 'abandon', id: 2, keep: [] } });
      await settle();
      expect(replies.at(-1)).toEqual({ kind: 'done', id: 2 });
      expect(pdf.loadingTask.destroy).not.toHaveBeenCalled();
      // A call meanwhile puts it off: the parser is never destroyed beside a call.
      await new Promise((done) => setTimeout(done, 300));
      fire('message', {
        data: { kind: 'keepPages', id: 3, filePath: '/none.pdf', generation: 'g0', pages: [] },
      });
      // By now 600 ms have passed since the document was abandoned but only 300 since the last
      // call. The parser's survival shows that the call started the quiet wait again.
      await new Promise((done) => setTimeout(done, 300));
      expect(pdf.loadingTask.destroy).not.toHaveBeenCalled();
      await quietSpell();
      expect(pdf.loadingTask.destroy).toHaveBeenCalled();
    });
  });

  describe('an opened document', () => {
    const fakePdf = () => ({ numPages: 3, loadingTask: { destroy: vi.fn(async () => {}) } });
    const bitmap = () => ({ close: vi.fn() });
    const blob = new Blob(['%PDF-1.7 the document']);

    it.each([
      ['a count with a source reads the source', count, { key: 'k', data: blob }, blob],
      [
        'a count with an address reads it by ranges',
        count,
        { key: 'k', url: 'http://app/bundle/k.pdf', size: 40_000_000 },
        { key: 'k', url: 'http://app/bundle/k.pdf', size: 40_000_000 },
      ],
      ['a count without one reads the working file', count, null, new Uint8Array([37, 80, 68, 70])],
      [
        // As after a restart of this worker: the opening it has not seen is opened again.
        'a page of an opening not seen here reads the source it carries',
        {
          kind: 'getPage',
          id: 7,
          filePath: '/documents/file.pdf',
          pageNumber: 1,
          generation: 'g1',
          pixelWidth: 800,
          colours: 'day',
          draft: false,
        },
        { key: 'k', data: blob },
        blob,
      ],
    ])('is parsed from its source or its file: %s', async (_, request, source, read) => {
      const { openPdf } = await import('./pdfOpen');
      // Drops calls recorded by earlier tests but keeps the mock's behaviour, so the exact list
      // below holds this test's call alone.
      vi.mocked(openPdf).mockClear();
      fire('message', { data: { ...request, source } });
      await settle();
      // One parse with one argument. It is left unfinished, as only what the worker hands to the
      // parser matters here.
      expect(vi.mocked(openPdf).mock.calls).toEqual([[read]]);
    });

    // Brings the worker to the state these tests start from: opening `g1` open with 3 pages and
    // its count answered.
    async function opened() {
      const cache = await import('./pageCache');
      const drawing = await import('./drawing');
      vi.mocked(cache.keepPages).mockClear();
      fire('message', { data: count });
      await settle();
      const pdf = fakePdf();
      opening.settle?.(pdf);
      await settle();
      expect(replies.at(-1)).toEqual({ kind: 'pageCount', id: 7, count: 3 });
      return { pdf, cache, drawing };
    }

    it('keeps the pages named for its own opening, and opens nothing for another', async () => {
      const { pdf, cache } = await opened();
      const keep = { kind: 'keepPages', filePath: '/documents/file.pdf', pages: [1, 2] };
      fire('message', { data: { ...keep, id: 8, generation: 'g1' } });
      fire('message', { data: { ...keep, id: 9, generation: 'g0', pages: [3] } });
      await settle();
      // Only the call of `g1` reaches the cache, with the open document. The one of `g0` is still
      // answered as done, since it asks for nothing that could be missed.
      expect(vi.mocked(cache.keepPages).mock.calls).toEqual([[pdf, [1, 2]]]);
      expect(replies.slice(-2)).toEqual([
        { kind: 'done', id: 8 },
        { kind: 'done', id: 9 },
      ]);
      expect(opening.opened).toBe(1);
    });

    it.each([
      ['a page', { kind: 'getPage', pixelWidth: 800, colours: 'day', draft: false }],
      [
        'a sharp layer',
        {
          kind: 'getDetail',
          pixelWidth: 800,
          colours: 'day',
          region: { x: 0, y: 0, width: 1, height: 1 },
        },
      ],
    ])(
      'refuses %s of another opening than the one open, and opens nothing for it',
      async (_, call) => {
        const { drawing } = await opened();
        vi.mocked(drawing.renderPage).mockClear();
        vi.mocked(drawing.renderRegion).mockClear();
        const request = { ...call, id: 8, filePath: '/documents/file.pdf', pageNumber: 1 };
        // Carries a source, from which a worker with nothing open would open the document. Here
        // `g1` is open, so the source must not let `g0` take its place.
        fire('message', {
          data: { ...request, generation: 'g0', source: { key: 'k', data: blob } },
        });
        await settle();
        expect(replies.at(-1)).toEqual({
          kind: 'failed',
          id: 8,
          error: { code: 'closed', message: 'The document of opening g0 is no longer open' },
        });
        expect(opening.opened).toBe(1);
        expect(vi.mocked(drawing.renderPage)).not.toHaveBeenCalled();
        expect(vi.mocked(drawing.renderRegion)).not.toHaveBeenCalled();
      },
    );

    it('sends a heavy page as its draft ahead of the page, and never after it', async () => {
      const { drawing } = await opened();
      let takeDraft: ((image: unknown, width: number, height: number) => void) | null = null;
      const drafted = bitmap();
      vi.mocked(drawing.renderPage).mockImplementation(async (...args) => {
        // The sixth argument is the callback for drafts. It is kept so that the test can call it
        // again after the page has been answered.
        takeDraft = args[5] as typeof takeDraft;
        // The draft's bitmap is 200 by 282, while the two numbers after it give the size of the
        // full image, 800 by 1131, which the draft is laid out by.
        takeDraft?.({ bitmap: drafted, width: 200, height: 282 }, 800, 1131);
        return {
          image: { bitmap: bitmap(), width: 800, height: 1131 },
          text: { paragraphs: [], spans: [] },
          blocks: [],
        } as never;
      });
      const getPage = {
        kind: 'getPage',
        id: 8,
        filePath: '/documents/file.pdf',
        pageNumber: 2,
        generation: 'g1',
        pixelWidth: 800,
        colours: 'night',
        draft: true,
      };
      fire('message', { data: getPage });
      await settle();
      // Replies are kept in the order posted, so this also checks that the draft came first.
      const [draft, reply] = replies.slice(-2) as unknown as {
        kind: string;
        page: { path: string };
      }[];
      const path = reply?.page.path;
      // Laid out at the full image's size, so the page does not move when the image sharpens.
      expect(draft).toEqual({
        kind: 'draft',
        id: 8,
        page: {
          path: `${path}-draft`,
          bitmap: drafted,
          width: 800,
          height: 1131,
          text: [],
          spans: [],
          blocks: [],
          draftOf: path,
        },
      });
      expect(reply).toMatchObject({ kind: 'page', id: 8 });
      expect(path?.endsWith('/page-2-800w-night')).toBe(true);
      // Too late: the call has its answer.
      const late = bitmap();
      (takeDraft as unknown as (image: unknown, w: number, h: number) => void)(
        { bitmap: late, width: 200, height: 282 },
        800,
        1131,
      );
      // A draft that is not sent has no receiver to close its bitmap, so the worker has to do it.
      expect(late.close).toHaveBeenCalled();
      expect(replies.at(-1)).toBe(reply);

      fire('message', { data: { ...getPage, id: 9, draft: false } });
      await settle();
      // Without `draft` in the request, drawing gets null in place of the callback, which is why
      // the mock above calls it optionally.
      expect(vi.mocked(drawing.renderPage).mock.lastCall?.[5]).toBeNull();
    });
  });
});
