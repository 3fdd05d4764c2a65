/*
 * Exercises the document access against an in-memory platform: opening a document and copying it
 * to the working file, asking for its pages, preparing documents ahead, and the early handle a
 * prepared one gives. Each test builds its own fake platform, whose options make a download, a
 * copy or an answer stall or fail. The fake logs what reaches the renderer and counts how often
 * each page bitmap is closed, and the tests compare those records with what they expect. Much of
 * the work goes on after a promise has settled, so many tests let a timer turn pass before they
 * look.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DocumentClosed,
  type PageColours,
  type PageImage,
  type PageRenderer,
} from '../platform/pageRenderer/renderer';
import { pageImageOf } from '../platform/pageRenderer/testing';
import {
  createDocumentAccess,
  type DocumentAccess,
  type DocumentServices,
  type OpenDocument,
} from './document';

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Undefined stays undefined, so a working file not yet written can be told from one that is there.
 */
const text = (data: Uint8Array | undefined) => (data ? new TextDecoder().decode(data) : undefined);

type Args = Record<string, unknown>;

interface Call {
  method: string;
  args: Args;
  /** The working file as the renderer would have read it when the call arrived. */
  workingFile: string | undefined;
}

/** A bitmap that counts its closings. */
const fakeBitmap = () => {
  // `close` counts through the closed-over object, not `this`, so it works however it is called. A
  // count rather than a flag lets a test catch a bitmap closed twice.
  const bitmap = { closings: 0, close: () => bitmap.closings++ };
  return bitmap as typeof bitmap & ImageBitmap;
};

/** Stands in for a transferred page image. */
const fakeImage = () => ({ bitmap: fakeBitmap(), width: 800, height: 1131 });

/** The text a page comes with, which the reader takes over with its image. */
const pageText = {
  text: ['Nouns'],
  spans: [{ paragraph: 0, start: 0, end: 5, box: { x: 0.1, y: 0.1, width: 0.2, height: 0.02 } }],
  blocks: [{ kind: 'heading' as const, level: 1 as const, text: 'Nouns' }],
};

/** In-memory asset bundle, private files and a renderer that answers as told. */
function fakePlatform(
  options: {
    /**
     * A promise as content holds the download open until the test resolves it; a path left out
     * makes the load fail.
     */
    assets?: Record<string, string | Promise<string>>;
    documentsDirectory?: () => Promise<string>;
    writeFails?: boolean;
    /** Copies finish only when `finishCopies` is called, as a large document's would. */
    holdCopies?: boolean;
    /** Documents the server serves by ranges, with the length it gives them. */
    ranged?: Record<string, number>;
    /** Downloads that tell their length before their bytes are in. */
    lengths?: Record<string, number>;
    /**
     * Replaces the replies to the count, to pages and to details only. Preparations do not pass
     * through it and report 3 pages whatever it says, which is how a test makes the two counts
     * disagree.
     */
    answer?: (method: string, args: Args) => unknown;
    /** Handed to a caller that takes drafts, ahead of the page. */
    draft?: PageImage;
  } = {},
) {
  const files = new Map<string, Uint8Array>();
  // One finishing function per held copy, in the order the writes began.
  const heldCopies: (() => void)[] = [];
  const calls: Call[] = [];
  const assetReads: string[] = [];
  /** Documents whose server was asked whether it takes ranges. */
  const rangeAsks: string[] = [];
  /** Every page bitmap handed over, in order. */
  const bitmaps: ReturnType<typeof fakeBitmap>[] = [];
  // Counts how often the renderer was asked for at all, which the call log cannot show: a lookup
  // with no call after it leaves no entry there.
  let rendererLookups = 0;
  let openings = 0;
  const answer = async (method: string, args: Args) => {
    // Logged before the reply is worked out, so `workingFile` is a snapshot of the moment the call
    // arrived and a call that then fails is still on record.
    calls.push({ method, args, workingFile: text(files.get('/documents/file.pdf')) });
    // By default a document has 3 pages and every other call gets the same path. The async
    // function turns a reply that is itself a rejected promise into a failed call.
    return (options.answer ?? ((m) => (m === 'getNumberOfPages' ? 3 : '/cache/pages/g/p')))(
      method,
      args,
    );
  };
  const renderer: PageRenderer = {
    open: async (filePath, source) => {
      // Numbered before the count is asked, so the first opening is g1 and the second g2 whether
      // or not a count succeeds.
      const generation = `g${++openings}`;
      // `url` is logged only for a source read by ranges, so a test can tell a count over the
      // network from one over downloaded bytes. The size is that of the bytes when there are any,
      // else the one the server gave.
      const pageCount = await answer('getNumberOfPages', {
        filePath,
        generation,
        key: source?.key,
        size: source && ('data' in source ? source.data.size : source.size),
        ...(source && 'url' in source ? { url: source.url } : {}),
      });
      return { generation, pageCount: pageCount as number };
    },
    renderPage: (generation, pageNumber, pixelWidth, priority, colours, onDraft) => ({
      result: answer('getPage', { generation, pageNumber, pixelWidth, priority, colours }).then(
        (path) => {
          // Handed over before the result resolves, as a draft precedes its page. With no
          // `onDraft` given, the draft simply goes nowhere.
          if (options.draft) onDraft?.(options.draft);
          // A missing path becomes a null page, and no bitmap is made that someone would have to
          // close.
          if (path === null || path === undefined) return null;
          const image = fakeImage();
          bitmaps.push(image.bitmap);
          return { path: path as string, ...image, ...pageText };
        },
      ),
      // Does nothing, so a cancelled page still arrives with its bitmap. Tests therefore see a
      // page let go by its closings, not by a missing image.
      cancel() {},
    }),
    // The images of details are not added to `bitmaps`, so the indexes tests use there count pages
    // and preparations only.
    renderDetail: (generation, pageNumber, pixelWidth, region, colours) => ({
      result: answer('getDetail', { generation, pageNumber, pixelWidth, region, colours }).then(
        fakeImage,
      ),
      cancel() {},
    }),
    // Logs itself rather than going through `answer`. Its bitmap joins the same list as the
    // pages', in order of preparation, so `bitmaps[0]` is page 1 of the first document prepared.
    prepare: async (source, pixelWidth, colours) => {
      const size = 'data' in source ? source.data.size : source.size;
      const args = { key: source.key, size, pixelWidth, colours };
      calls.push({ method: 'prepare', args, workingFile: undefined });
      const image = fakeImage();
      bitmaps.push(image.bitmap);
      const path = `/cache/pages/prepared-${source.key}/page-1`;
      return { pageCount: 3, firstPage: { path, ...image, ...pageText } };
    },
    abandon: (keep) => {
      calls.push({ method: 'abandon', args: { keep }, workingFile: undefined });
    },
    keepPages: (generation, pages) => {
      calls.push({ method: 'keepPages', args: { generation, pages }, workingFile: undefined });
    },
    close: (generation) => {
      calls.push({ method: 'close', args: { generation }, workingFile: undefined });
    },
    warmUp() {},
  };
  /** Whether each fetch the course's background save was to wait for has settled. */
  const madeWay: { settled: boolean }[] = [];
  const services: DocumentServices = {
    makeWay(work) {
      const way = { settled: false };
      madeWay.push(way);
      const settle = () => (way.settled = true);
      // Marks the work settled on failure as on success; work that failed must not look as if it
      // still held the save back.
      work.then(settle, settle);
    },
    documentsDirectory: options.documentsDirectory ?? (async () => '/documents'),
    rangedAsset: async (assetPath) => {
      rangeAsks.push(assetPath);
      const size = options.ranged?.[assetPath];
      // Null stands for a server that does not take ranges, which is the case for every path a
      // test does not list.
      return size === undefined ? null : { url: `http://app/bundle/${assetPath}`, size };
    },
    async loadAsset(assetPath, onLength) {
      assetReads.push(assetPath);
      const length = options.lengths?.[assetPath];
      // Told before the content is awaited, so a test can have the length known while the bytes
      // are still held back.
      if (length !== undefined) onLength?.(length);
      const content = options.assets?.[assetPath];
      if (content === undefined) throw new Error(`Unable to load asset: "${assetPath}"`);
      return new Blob([bytes(await content)]);
    },
    async beginWrite(path, data) {
      if (options.writeFails) throw new DOMException('quota', 'QuotaExceededError');
      // The bytes are copied before anything is held, so what a copy writes later is fixed at the
      // moment it began.
      const copy = new Uint8Array(await data.arrayBuffer());
      if (!options.holdCopies) {
        // Without held copies the file is in place before `beginWrite` even resolves, so whatever
        // awaits that finds it written.
        files.set(path, copy);
        return { done: Promise.resolve(), cancel() {} };
      }
      const done = deferred<void>();
      let cancelled = false;
      heldCopies.push(() => {
        // A copy given up earlier may still be finished by `finishCopies`; the flag keeps it from
        // writing over the later document's file.
        if (!cancelled) files.set(path, copy);
        done.resolve();
      });
      return {
        done: done.promise,
        // Resolves `done` as well, so that whoever waits for the copy goes on at once. Without
        // that, an opening that waits for a copy given up would hang until the test finished it.
        cancel() {
          cancelled = true;
          done.resolve();
        },
      };
    },
    async renderer() {
      rendererLookups++;
      return renderer;
    },
  };
  return {
    access: createDocumentAccess(services),
    files,
    finishCopies: () => {
      // `splice(0)` empties the list as it hands it out, so a second call does not finish the same
      // copies again.
      for (const finish of heldCopies.splice(0)) finish();
    },
    calls,
    assetReads,
    rangeAsks,
    bitmaps,
    madeWay,
    rendererLookups: () => rendererLookups,
  };
}

function deferred<T>() {
  // A promise's executor runs at once, so `resolve` is set before the function returns; the `!`
  // tells the compiler what it cannot see.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** A document opened over `platform`, with the calls of its opening left out of the log. */
async function openedIn(platform: ReturnType<typeof fakePlatform>, assetPath = 'pdfs/a.pdf') {
  const document = await platform.access.openAssetDocument(assetPath);
  // Emptied in place: the fake keeps pushing to this same array, and a new one would stay empty.
  // Only the log is cleared, so the document's generation is still g1.
  platform.calls.length = 0;
  return document;
}

async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the `try`: thrown inside, it would be caught and returned as if it were the
  // failure awaited.
  throw new Error('expected the call to fail');
}

describe('openAssetDocument', () => {
  it('copies the asset into the working file and takes the page count from the renderer', async () => {
    const { access, files, calls } = fakePlatform({
      assets: { 'pdfs/a.pdf': '%PDF-a' },
      answer: () => 12,
    });
    const document = await access.openAssetDocument('pdfs/a.pdf');
    expect(document).toMatchObject({ pageCount: 12, generation: 'g1' });
    expect(text(files.get('/documents/file.pdf'))).toBe('%PDF-a');
    // The whole log is compared, so one count and nothing else may have been asked. The size is
    // the byte length of the text: `%PDF-a` is 6.
    expect(calls).toEqual([
      {
        method: 'getNumberOfPages',
        args: { filePath: '/documents/file.pdf', generation: 'g1', key: 'pdfs/a.pdf', size: 6 },
        workingFile: '%PDF-a',
      },
    ]);
  });

  it('counts while the copy is under way; the working file holds the document once it is done', async () => {
    const { access, files, calls, finishCopies } = fakePlatform({
      assets: { 'pdfs/one.pdf': '%PDF-one' },
      holdCopies: true,
    });
    // The renderer reads the document itself: the count does not wait for the working file.
    expect(await access.openAssetDocument('pdfs/one.pdf')).toMatchObject({ pageCount: 3 });
    // The missing file proves the point: the count arrived before a copy had written anything.
    expect(calls).toMatchObject([{ method: 'getNumberOfPages', workingFile: undefined }]);
    // Finishing writes to the map synchronously, so the file can be read on the next line without
    // waiting.
    finishCopies();
    expect(text(files.get('/documents/file.pdf'))).toBe('%PDF-one');
  });

  it.each([
    ['a large one', 20_000_000, { url: 'http://app/bundle/pdfs/big.pdf', size: 20_000_000 }],
    ['a small one', 1_000_000, { size: 8 }],
  ])(
    'reads %s still downloading by ranges only if large, and copies it once downloaded',
    async (_, size, counted) => {
      const slow = deferred<string>();
      const { access, files, calls } = fakePlatform({
        assets: { 'pdfs/big.pdf': slow.promise },
        ranged: { 'pdfs/big.pdf': size },
      });
      // Put in place before the opening starts, so that the timer it sets is one the test can move
      // forward.
      vi.useFakeTimers();
      const opened = access.openAssetDocument('pdfs/big.pdf');
      // Past the moment the server is asked whether it takes ranges: a large document is
      // counted by ranges while its download goes on; a small one waits for the download.
      await vi.advanceTimersByTimeAsync(1000);
      vi.useRealTimers();
      // The bound is 16 × 1024 × 1024 = 16,777,216 bytes. 20,000,000 lies above it, so one count
      // has been asked by now; 1,000,000 lies below, so none.
      expect(calls.length).toBe(size >= 16 * 1024 * 1024 ? 1 : 0);
      expect(files.size).toBe(0);
      slow.resolve('%PDF-big');
      await opened;
      // One call in either case: the large document counted by ranges is not counted again when
      // its bytes arrive. The small one is counted by its bytes, of which `%PDF-big` has 8.
      expect(calls).toMatchObject([{ method: 'getNumberOfPages', args: counted }]);
      // Polled because a document counted by ranges can be open before its download has been
      // copied.
      await expect.poll(() => text(files.get('/documents/file.pdf'))).toBe('%PDF-big');
    },
  );

  it.each([
    ['a large one', 20_000_000, ['pdfs/big.pdf'], 1],
    ['a small one', 1_000_000, [], 0],
  ])(
    'asks for %s by ranges as soon as its download tells its length, or never',
    async (_, length, asked, counted) => {
      const slow = deferred<string>();
      // The server would give 20,000,000 in both cases, so what decides between them is the length
      // the download tells.
      const { access, calls, rangeAsks } = fakePlatform({
        assets: { 'pdfs/big.pdf': slow.promise },
        ranged: { 'pdfs/big.pdf': 20_000_000 },
        lengths: { 'pdfs/big.pdf': length },
      });
      vi.useFakeTimers();
      const opened = access.openAssetDocument('pdfs/big.pdf');
      // Well before a download that says nothing of its length would be asked about.
      await vi.advanceTimersByTimeAsync(10);
      expect(rangeAsks).toEqual(asked);
      expect(calls.length).toBe(counted);
      // Carries on past the moment a silent download would be asked about: the large one must not
      // be asked about twice, nor the small one late.
      await vi.advanceTimersByTimeAsync(1000);
      vi.useRealTimers();
      expect(rangeAsks).toEqual(asked);
      slow.resolve('%PDF-big');
      await opened;
    },
  );

  it.each([
    ['once the first is open', true],
    ['while the first is still opening', false],
  ])(
    'gives up the copy of a document left for another opened %s: the file holds the later one',
    async (_, firstOpen) => {
      const slowFirst = deferred<string>();
      // Copies are held, so the first one can end only by being cancelled; nothing finishes it
      // before the second opening is awaited.
      const { access, files, calls, finishCopies } = fakePlatform({
        assets: { 'pdfs/one.pdf': slowFirst.promise, 'pdfs/two.pdf': '%PDF-two' },
        holdCopies: true,
      });
      const first = access.openAssetDocument('pdfs/one.pdf');
      if (firstOpen) {
        slowFirst.resolve('%PDF-one');
        await first;
      }
      const second = access.openAssetDocument('pdfs/two.pdf');
      // Does nothing if the promise was resolved above. In the other case it is what lets the
      // first document, still downloading when the second was opened, go on.
      slowFirst.resolve('%PDF-one');
      await first;
      // The second opening goes on without anyone finishing the first copy.
      await second;
      expect(calls.map((c) => c.args['key'])).toEqual(['pdfs/one.pdf', 'pdfs/two.pdf']);
      // Runs the finisher of the cancelled copy too, if there was one; it must leave the file
      // alone.
      finishCopies();
      expect(text(files.get('/documents/file.pdf'))).toBe('%PDF-two');
    },
  );

  it.each([
    [
      'no documents folder',
      {
        documentsDirectory: () =>
          Promise.reject(new Error('Unable to get application documents directory')),
      },
    ],
    ['no asset at the path', { assets: {} }],
    ['the write fails', { writeFails: true }],
  ])(
    'fails with "Error parsing asset file!" when %s, without asking the renderer',
    async (_, options) => {
      // The case's options are spread last, so `assets: {}` takes the place of the default asset
      // instead of being merged with it.
      const { access, calls, rendererLookups } = fakePlatform({
        assets: { 'pdfs/a.pdf': '%PDF-a' },
        ...options,
      });
      const error = await failureOf(access.openAssetDocument('pdfs/a.pdf'));
      expect(error).toBeInstanceOf(Error);
      expect(error.message).toBe('Error parsing asset file!');
      // The message is all that comes through: the quota error or the missing folder underneath is
      // not passed along.
      expect(error.cause).toBeUndefined();
      expect(calls).toEqual([]);
      expect(rendererLookups()).toBe(0);
    },
  );

  // The count has to be a whole number of type number: `'12'` fails although it would convert, and
  // 1.5 and -3 fail although they are numbers. The renderer's own error ends in the same message.
  it.each([
    ['a text that is no number', () => 'twelve'],
    ['a count as text', () => '12'],
    ['a fraction', () => 1.5],
    ['a negative count', () => -3],
    ['not a number', () => Number.NaN],
    ['no reply', () => null],
    ['an error from the renderer', () => Promise.reject(new Error('Invalid PDF structure'))],
  ])('fails with "Error reading PDF!" on %s', async (_, answer) => {
    const { access } = fakePlatform({ assets: { 'pdfs/a.pdf': '%PDF-a' }, answer });
    const error = await failureOf(access.openAssetDocument('pdfs/a.pdf'));
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe('Error reading PDF!');
    expect(error.cause).toBeUndefined();
  });

  it('leaves one working file holding the later document exactly', async () => {
    // The first text is the longer one, so a tail left over from it would make the comparison
    // fail.
    const { access, files } = fakePlatform({
      assets: { 'pdfs/one.pdf': '%PDF-first-and-longer', 'pdfs/two.pdf': '%PDF-2' },
    });
    await access.openAssetDocument('pdfs/one.pdf');
    await access.openAssetDocument('pdfs/two.pdf');
    expect([...files.keys()]).toEqual(['/documents/file.pdf']);
    expect(text(files.get('/documents/file.pdf'))).toBe('%PDF-2');
  });

  it('keeps two openings in flight apart, so the later document is the one counted and kept', async () => {
    // The second asset is ready from the start and the first is held back. The count must still go
    // to the first, then the second, since both share one working file.
    const slowFirst = deferred<string>();
    const { access, files, calls } = fakePlatform({
      assets: { 'pdfs/one.pdf': slowFirst.promise, 'pdfs/two.pdf': '%PDF-two' },
    });
    const first = access.openAssetDocument('pdfs/one.pdf');
    const second = access.openAssetDocument('pdfs/two.pdf');
    // The first asset arrives only after the second opening has had every chance to run.
    await new Promise((r) => setTimeout(r, 5));
    slowFirst.resolve('%PDF-one');
    await Promise.all([first, second]);
    // Each count found its own document in the working file, so the second copy did not start
    // before the first was counted.
    expect(calls.map((c) => c.workingFile)).toEqual(['%PDF-one', '%PDF-two']);
    expect(text(files.get('/documents/file.pdf'))).toBe('%PDF-two');
  });

  it('opens the next document after a failed opening', async () => {
    const { access } = fakePlatform({ assets: { 'pdfs/two.pdf': '%PDF-2' } });
    // Both openings start before either is awaited, so the second is already in line when the
    // first fails. A failure that spread along the line would take it down too.
    const failed = access.openAssetDocument('pdfs/missing.pdf');
    const next = access.openAssetDocument('pdfs/two.pdf');
    expect((await failureOf(failed)).message).toBe('Error parsing asset file!');
    expect(await next).toMatchObject({ pageCount: 3 });
  });
});

describe('the page asked for ahead, at the opening', () => {
  // A timer of 0 ms fires only after the promise callbacks already waiting, and those they queue
  // in turn, have run.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const getPages = (calls: Call[]) =>
    calls
      .filter((c) => c.method === 'getPage')
      .map((c) => [c.args['pageNumber'], c.args['colours']]);

  it('is asked for as soon as the count is in, and the first request of it joins that call', async () => {
    const platform = fakePlatform({ assets: { 'pdfs/a.pdf': '%PDF-a' } });
    const document = await platform.access.openAssetDocument('pdfs/a.pdf', {
      page: 2,
      colours: 'night',
    });
    // Read before the test requests a page, so the `getPage` here can only be the opening's own.
    const methods = platform.calls.map((c) => c.method);
    expect(methods).toEqual(['getNumberOfPages', 'getPage']);
    expect(platform.calls[1]!.args).toMatchObject({ pageNumber: 2, priority: 'now' });
    const image = await document.requestPage(2, 'now', 'night').result;
    expect(image).toMatchObject({ path: '/cache/pages/g/p' });
    // Still a single `getPage`: the request was served by the one already made.
    expect(getPages(platform.calls)).toEqual([[2, 'night']]);
    // The image now belongs to the caller, so neither the opening nor the handle may close it.
    expect(platform.bitmaps[0]!.closings).toBe(0);
  });

  it.each([
    ['another page', 1, 'night'],
    ['other colours', 2, 'day'],
  ] as const)(
    'is let go when the first request is for %s, which is asked for anew',
    async (_, page, colours) => {
      const platform = fakePlatform({ assets: { 'pdfs/a.pdf': '%PDF-a' } });
      const document = await platform.access.openAssetDocument('pdfs/a.pdf', {
        page: 2,
        colours: 'night',
      });
      await document.requestPage(page, 'now', colours).result;
      await settle();
      expect(getPages(platform.calls)).toEqual([
        [2, 'night'],
        [page, colours],
      ]);
      // The page asked for ahead is nobody's: its image is let go; the one requested is kept.
      expect(platform.bitmaps.map((b) => b.closings)).toEqual([1, 0]);
      // Only the first request could have joined it.
      await document.requestPage(2, 'now', 'night').result;
      // Two calls came before, and this request makes the third. It matches the page asked for
      // ahead exactly, yet goes to the renderer, because the first request has used up the chance
      // to join.
      expect(getPages(platform.calls)).toHaveLength(3);
    },
  );

  it("keeps the course's background save waiting until it is drawn, past the opening", async () => {
    const drawn = deferred<string>();
    const platform = fakePlatform({
      assets: { 'pdfs/a.pdf': '%PDF-a' },
      // The count answers at once while the page hangs on `drawn`, which separates the end of the
      // opening from the end of the drawing.
      answer: (method) => (method === 'getNumberOfPages' ? 3 : drawn.promise),
    });
    await platform.access.openAssetDocument('pdfs/a.pdf', { page: 1, colours: 'day' });
    await settle();
    // The opening is in; page 1, which may fetch font data, is still being drawn.
    expect(platform.madeWay.some((way) => !way.settled)).toBe(true);
    drawn.resolve('/cache/pages/g/p');
    await settle();
    expect(platform.madeWay.every((way) => way.settled)).toBe(true);
  });

  it('is let go at the close when no request took it', async () => {
    const platform = fakePlatform({ assets: { 'pdfs/a.pdf': '%PDF-a' } });
    const document = await platform.access.openAssetDocument('pdfs/a.pdf', {
      page: 1,
      colours: 'day',
    });
    await settle();
    // Drawn but not closed: until the first request or the close, the image is held for whoever
    // may ask for it.
    expect(platform.bitmaps.map((b) => b.closings)).toEqual([0]);
    document.close();
    await settle();
    expect(platform.bitmaps.map((b) => b.closings)).toEqual([1]);
  });

  it('hands the drafts that came before the request to it, or lets them go', async () => {
    for (const takesDrafts of [true, false]) {
      const bitmap = fakeBitmap();
      // The draft's bitmap is not among the platform's, so its closings are counted on the object
      // itself.
      const draft = pageImageOf('/draft', bitmap);
      const platform = fakePlatform({ assets: { 'pdfs/a.pdf': '%PDF-a' }, draft });
      const document = await platform.access.openAssetDocument('pdfs/a.pdf', {
        page: 1,
        colours: 'day',
      });
      // Lets the draft arrive before anyone requests the page, so it has to be kept until the
      // request shows whether drafts are wanted.
      await settle();
      const drafts: PageImage[] = [];
      await document.requestPage(1, 'now', 'day', takesDrafts ? (d) => drafts.push(d) : undefined)
        .result;
      expect(drafts).toEqual(takesDrafts ? [draft] : []);
      // A caller that takes drafts owns this one and gets it open. Without such a caller it must
      // be closed, exactly once, or its memory would stay in use.
      expect(bitmap.closings).toBe(takesDrafts ? 0 : 1);
    }
  });

  it('is not asked for when the document has no such page', async () => {
    const platform = fakePlatform({ assets: { 'pdfs/a.pdf': '%PDF-a' } });
    // The fake document has 3 pages, so page 4 is one past the end. That is known only from the
    // count, which is why the count is still asked.
    await platform.access.openAssetDocument('pdfs/a.pdf', { page: 4, colours: 'day' });
    expect(platform.calls.map((c) => c.method)).toEqual(['getNumberOfPages']);
  });
});

describe("an open document's pages", () => {
  it('asks the renderer for the page on every call, each in the opening it belongs to', async () => {
    const platform = fakePlatform({
      assets: { 'pdfs/a.pdf': '%PDF-a' },
      answer: (m, args) =>
        m === 'getNumberOfPages' ? 12 : `/cache/pages/g1/page-${String(args['pageNumber'])}`,
    });
    const document = await openedIn(platform);
    const first = await document.requestPage(1, 'now').result;
    const again = await document.requestPage(1, 'now').result;
    expect([first?.path, again?.path]).toEqual([
      '/cache/pages/g1/page-1',
      '/cache/pages/g1/page-1',
    ]);
    expect(
      platform.calls.map((c) => [
        c.method,
        c.args['generation'],
        c.args['pageNumber'],
        c.args['priority'],
      ]),
    ).toEqual([
      ['getPage', 'g1', 1, 'now'],
      ['getPage', 'g1', 1, 'now'],
    ]);
    // Two images, each its caller's.
    expect(platform.bitmaps).toHaveLength(2);
    // The same path, yet two bitmaps: each caller closes its own, and with a shared one the first
    // to close would blank the other's page.
    expect(platform.bitmaps[0]).not.toBe(platform.bitmaps[1]);
  });

  it.each([null, undefined])('yields null when the renderer answers %s', async (reply) => {
    const platform = fakePlatform({
      assets: { 'pdfs/a.pdf': '%PDF-a' },
      answer: (m) => (m === 'getNumberOfPages' ? 12 : reply),
    });
    const document = await openedIn(platform);
    expect(await document.requestPage(4, 'now').result).toBeNull();
  });

  it('passes a renderer failure on unchanged', async () => {
    const failure = new Error('The document has no page 13');
    const platform = fakePlatform({
      assets: { 'pdfs/a.pdf': '%PDF-a' },
      answer: (m) => (m === 'getNumberOfPages' ? 12 : Promise.reject(failure)),
    });
    const document = await openedIn(platform);
    // `toBe` asks for the very same error object. Page failures reach the caller as they are,
    // whereas a failed opening is given a fixed message.
    expect(await failureOf(document.requestPage(13, 'now').result)).toBe(failure);
  });

  it('asks for pages ahead at the priority it is given', async () => {
    const platform = fakePlatform({ assets: { 'pdfs/a.pdf': '%PDF-a' } });
    const document = await openedIn(platform);
    await document.requestPage(5, 'soon').result;
    expect(platform.calls.map((c) => [c.method, c.args['pageNumber'], c.args['priority']])).toEqual(
      [['getPage', 5, 'soon']],
    );
  });
});

describe('a handle no longer open', () => {
  const whole = { x: 0, y: 0, width: 1, height: 1 };
  /** Every call a handle takes, each as the renderer would be asked it. */
  const callsOn = (document: OpenDocument) => [
    document.requestPage(1, 'now').result,
    document.requestDetail(1, 1600, whole).result,
    Promise.resolve(document.keepPages([1])),
  ];

  it('once a later opening has replaced it, is refused every call, and none reaches the renderer', async () => {
    const platform = fakePlatform({ assets: { a: 'first', b: 'second' } });
    const first = await openedIn(platform, 'a');
    const second = await platform.access.openAssetDocument('b');
    // Drops the calls of the second opening, so whatever is logged from here on comes from the
    // handles.
    platform.calls.length = 0;
    // `keepPages` on a handle that is not open is ignored rather than refused, so `kept` resolves
    // while the other two reject.
    const [page, detail, kept] = callsOn(first);
    await expect(page).rejects.toBeInstanceOf(DocumentClosed);
    await expect(detail).rejects.toBeInstanceOf(DocumentClosed);
    await kept;
    // Closing it leaves the document open now alone.
    first.close();
    await second.requestPage(2, 'now').result;
    // Gives a call sent late by the stale handle the time to show up in the log before it is
    // compared.
    await new Promise((done) => setTimeout(done, 0));
    // Only g2 appears: neither the first handle's `keepPages` nor its `close` was sent under g1.
    expect(platform.calls.map((c) => [c.method, c.args['generation']])).toEqual([
      ['getPage', 'g2'],
    ]);
  });

  it('once closed, is refused every call, and the renderer is told of the closing once', async () => {
    const platform = fakePlatform({ assets: { a: 'first' } });
    const document = await openedIn(platform, 'a');
    document.close();
    // Closing twice is allowed and the second time has no effect; the single `close` in the log
    // below shows it.
    document.close();
    const [page, detail, kept] = callsOn(document);
    await expect(page).rejects.toBeInstanceOf(DocumentClosed);
    await expect(detail).rejects.toBeInstanceOf(DocumentClosed);
    await kept;
    await new Promise((done) => setTimeout(done, 0));
    expect(platform.calls.map((c) => [c.method, c.args['generation']])).toEqual([['close', 'g1']]);
  });
});

describe("the reader's share of the renderer's work", () => {
  it('hands the page over to its caller with its text, open, under the path it goes by', async () => {
    const platform = fakePlatform({
      assets: { 'pdfs/a.pdf': '%PDF-a' },
      answer: (m) => (m === 'getNumberOfPages' ? 3 : '/cache/pages/g1/page-2-800w'),
    });
    const { bitmaps } = platform;
    const document = await openedIn(platform);
    const page = await document.requestPage(2, 'now').result;
    expect(page).toEqual({
      path: '/cache/pages/g1/page-2-800w',
      bitmap: bitmaps[0],
      width: 800,
      height: 1131,
      ...pageText,
    });
    // Checked apart because `toEqual` treats a property set to undefined as if it were absent.
    expect(page).not.toHaveProperty('draftOf');
    // The caller's to close, when it no longer shows it.
    expect(bitmaps[0]?.closings).toBe(0);
  });

  it('hands a draft over to its caller as the renderer drew it, and open', async () => {
    const bitmap = fakeBitmap();
    const draft = pageImageOf('/cache/pages/g1/page-1-800w-draft', bitmap, {
      draftOf: '/cache/pages/g1/page-1-800w',
    });
    const platform = fakePlatform({
      assets: { 'pdfs/a.pdf': '%PDF-a' },
      answer: (m) => (m === 'getNumberOfPages' ? 3 : '/cache/pages/g1/page-1-800w'),
      draft,
    });
    const document = await openedIn(platform);
    const drafts: PageImage[] = [];
    const page = await document.requestPage(1, 'now', 'day', (d) => drafts.push(d)).result;
    expect(drafts).toEqual([draft]);
    // A draft has a path of its own and names the final page's path in `draftOf`, which is how the
    // two can be matched.
    expect(drafts[0]?.draftOf).toBe(page?.path);
    expect(bitmap.closings).toBe(0);
  });

  it('names the pages kept only for the document opened last', async () => {
    const { access, calls } = fakePlatform({ assets: { a: 'first', b: 'second' } });
    const first = await access.openAssetDocument('a');
    first.keepPages([1, 2]);
    const second = await access.openAssetDocument('b');
    // The first reader, still closing, lets go of its pages: they went with its document.
    first.keepPages([]);
    // Had the first handle's empty list been sent, it would stand between these two as `['g1',
    // []]`.
    second.keepPages([3]);
    await new Promise((done) => setTimeout(done, 0));
    expect(
      calls
        .filter((c) => c.method === 'keepPages')
        .map((c) => [c.args['generation'], c.args['pages']]),
    ).toEqual([
      ['g1', [1, 2]],
      ['g2', [3]],
    ]);
  });
});

describe('prepareDocuments', () => {
  const settle = () => new Promise((r) => setTimeout(r, 0));
  // Runs after a failed test as well, so the window sizes stubbed by one test cannot leak into the
  // next.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('hands both documents to the renderer in order, and the opening of one reads no asset again', async () => {
    const { access, calls, assetReads, files } = fakePlatform({
      assets: { 'pdfs/a.pdf': '%PDF-a', 'pdfs/b.pdf': '%PDF-b' },
    });
    access.prepareDocuments(['pdfs/a.pdf', 'pdfs/b.pdf']);
    await settle();
    // A size of 6 for each shows that the renderer got the bytes themselves, already downloaded,
    // in the order given.
    expect(calls.map((c) => [c.method, c.args['key'], c.args['size']])).toEqual([
      ['prepare', 'pdfs/a.pdf', 6],
      ['prepare', 'pdfs/b.pdf', 6],
    ]);
    expect(await access.openAssetDocument('pdfs/b.pdf')).toMatchObject({ pageCount: 3 });
    // Named by key and length, the renderer takes its preparation over.
    expect(calls.at(-1)).toMatchObject({
      method: 'getNumberOfPages',
      args: { key: 'pdfs/b.pdf', size: 6 },
    });
    expect(text(files.get('/documents/file.pdf'))).toBe('%PDF-b');
    // Two reads in all: the opening took over the bytes that the preparation had loaded.
    expect(assetReads).toEqual(['pdfs/a.pdf', 'pdfs/b.pdf']);
    // Opened once, the preparation is used up: the next opening reads its asset.
    await access.openAssetDocument('pdfs/a.pdf');
    // The first document was prepared too, but opening the second let its preparation go, so its
    // asset is read a second time.
    expect(assetReads).toEqual(['pdfs/a.pdf', 'pdfs/b.pdf', 'pdfs/a.pdf']);
  });

  it('abandoned, lets the renderer go of it all and keeps no bytes', async () => {
    const { access, calls, assetReads } = fakePlatform({
      assets: { 'pdfs/a.pdf': '%PDF-a', 'pdfs/b.pdf': '%PDF-b' },
    });
    const preparation = access.prepareDocuments(['pdfs/a.pdf', 'pdfs/b.pdf']);
    await settle();
    preparation.abandon();
    await settle();
    // An empty `keep` spares nothing, unlike the abandoning at an opening, which names the
    // document being opened.
    expect(calls.at(-1)).toMatchObject({ method: 'abandon', args: { keep: [] } });
    await access.openAssetDocument('pdfs/a.pdf');
    expect(assetReads).toEqual(['pdfs/a.pdf', 'pdfs/b.pdf', 'pdfs/a.pdf']);
  });

  it('joins the download under way when its document is opened, and prepares nothing more', async () => {
    const slow = deferred<string>();
    // The first download hangs, so the preparation is still waiting for it when the document is
    // opened and has not come to the second one.
    const { access, calls, assetReads } = fakePlatform({
      assets: { 'pdfs/a.pdf': slow.promise, 'pdfs/b.pdf': '%PDF-b' },
    });
    access.prepareDocuments(['pdfs/a.pdf', 'pdfs/b.pdf']);
    await settle();
    const opened = access.openAssetDocument('pdfs/a.pdf');
    await settle();
    slow.resolve('%PDF-a');
    await opened;
    await settle();
    // One read serves both the preparation and the opening, and the second document's asset is
    // never touched.
    expect(assetReads).toEqual(['pdfs/a.pdf']);
    expect(calls.map((c) => c.method)).toEqual(['getNumberOfPages']);
  });

  it('lets the preparations of other documents go at the tap, before its count', async () => {
    const { access, calls } = fakePlatform({
      assets: { 'pdfs/a.pdf': '%PDF-a', 'pdfs/b.pdf': '%PDF-b' },
    });
    await access.prepareDocuments(['pdfs/a.pdf', 'pdfs/b.pdf']).ready;
    const opening = access.openAssetDocument('pdfs/b.pdf');
    // Told before the opening awaits anything: no preparation still waiting starts meanwhile.
    expect(calls.at(-1)).toMatchObject({ method: 'abandon', args: { keep: ['pdfs/b.pdf'] } });
    await opening;
    // Opened again, nothing has been prepared since: there is nothing to let go.
    await access.openAssetDocument('pdfs/a.pdf');
    // An `abandon` has no key, so its `keep` list takes that place in the pair. It shows once: the
    // second opening finds nothing prepared and sends none.
    expect(calls.map((c) => [c.method, c.args['key'] ?? c.args['keep']])).toEqual([
      ['prepare', 'pdfs/a.pdf'],
      ['prepare', 'pdfs/b.pdf'],
      ['abandon', ['pdfs/b.pdf']],
      ['getNumberOfPages', 'pdfs/b.pdf'],
      ['getNumberOfPages', 'pdfs/a.pdf'],
    ]);
  });

  it('stops handing documents over once abandoned, even halfway', async () => {
    const slow = deferred<string>();
    const { access, calls } = fakePlatform({
      assets: { 'pdfs/a.pdf': slow.promise, 'pdfs/b.pdf': '%PDF-b' },
    });
    const preparation = access.prepareDocuments(['pdfs/a.pdf', 'pdfs/b.pdf']);
    // Called while the first download is still under way, so the check has to come after the bytes
    // arrive, not only between documents.
    preparation.abandon();
    slow.resolve('%PDF-a');
    await settle();
    await settle();
    expect(calls.filter((c) => c.method === 'prepare')).toEqual([]);
  });

  // In the first row 412 × 2.625 = 1081.5, rounded to 1082; in the second 360 × 3 = 1080. In the
  // third the width is neither the window's nor the screen's.
  it.each([
    // window width, screen width (CSS px), device pixel ratio, page 1 drawn this wide
    [412, 412, 2.625, 1082],
    [360, 360, 3, 1080],
    [1280, 1920, 1, 480],
  ])(
    'prepares page 1 at the width the reader asks for: a %d px window, %d px screen, ratio %s: %d px',
    async (innerWidth, screenWidth, ratio, pixelWidth) => {
      // Stubbed before anything is prepared, as the width is worked out from these globals. The
      // preparation and the later request must reach the same number, or the page drawn ahead
      // would not fit what the reader asks for.
      vi.stubGlobal('innerWidth', innerWidth);
      vi.stubGlobal('screen', { width: screenWidth });
      vi.stubGlobal('devicePixelRatio', ratio);
      const { access, calls } = fakePlatform({ assets: { 'pdfs/a.pdf': '%PDF-a' } });
      await access.prepareDocuments(['pdfs/a.pdf']).ready;
      const document = await access.openAssetDocument('pdfs/a.pdf');
      await document.requestPage(1, 'now').result;
      // Drawn ahead at the width the reader asks for it at.
      expect(
        calls
          .filter((c) => c.method === 'prepare' || c.method === 'getPage')
          .map((c) => [c.method, c.args['pixelWidth']]),
      ).toEqual([
        ['prepare', pixelWidth],
        ['getPage', pixelWidth],
      ]);
    },
  );

  it('leaves out a document whose asset cannot be read, and prepares the other', async () => {
    const { access, calls } = fakePlatform({ assets: { 'pdfs/b.pdf': '%PDF-b' } });
    // The unreadable document comes first, so its failure must not end the run before the second
    // has had its turn.
    access.prepareDocuments(['pdfs/missing.pdf', 'pdfs/b.pdf']);
    await settle();
    await settle();
    expect(calls.map((c) => [c.method, c.args['key']])).toEqual([['prepare', 'pdfs/b.pdf']]);
  });
});

describe('beginOpening', () => {
  const assets = { 'pdfs/a.pdf': '%PDF-a', 'pdfs/b.pdf': '%PDF-b' };
  const day = { page: 1, colours: 'day' as const };

  it('gives a prepared document a handle at once, with its count and its page 1 as drawn', async () => {
    const { access, calls, bitmaps } = fakePlatform({ assets });
    await access.prepareDocuments(['pdfs/a.pdf', 'pdfs/b.pdf']).ready;
    // The bitmaps are in order of preparation, so the first is a.pdf's and the second b.pdf's.
    const [preparedA, preparedB] = bitmaps;
    // Returns at once, with nothing awaited: `opened` is the opening under way and `early` a
    // handle usable until it is in.
    const { opened, early } = access.beginOpening('pdfs/b.pdf', day);
    expect(early?.pageCount).toBe(3);
    // The other document's page 1 goes at the tap; this one's is the reader's, once.
    expect(preparedA?.closings).toBe(1);
    // Asking in the wrong colours yields null without using the page up, since the next request by
    // day still gets it.
    expect(early?.takePageAtHand?.(1, 'night')).toBeNull();
    const first = early?.takePageAtHand?.(1, 'day');
    expect(first).toMatchObject({ path: '/cache/pages/prepared-pdfs/b.pdf/page-1', ...pageText });
    expect(first?.bitmap).toBe(preparedB);
    expect(early?.takePageAtHand?.(1, 'day')).toBeNull();
    // Other pages wait for the opening and go to it; nothing was asked ahead for page 1.
    const page2 = early?.requestPage(2, 'now').result;
    // Page 2 was requested before this resolved, so the early handle had to hold the request until
    // there was a generation to send it under.
    const document = await opened;
    await page2;
    expect(calls.filter((c) => c.method === 'getPage').map((c) => c.args)).toMatchObject([
      { generation: document.generation, pageNumber: 2 },
    ]);
    // The early handle takes on the generation of the real opening, so the two speak for the same
    // document from here on.
    expect(early?.generation).toBe(document.generation);
    early?.close();
    await new Promise((r) => setTimeout(r, 0));
    expect(calls.at(-1)).toMatchObject({
      method: 'close',
      args: { generation: document.generation },
    });
    // The reader took this page, so closing the handle must leave its bitmap open.
    expect(preparedB?.closings).toBe(0);
  });

  it.each([
    ['at another page', { page: 2, colours: 'day' as const }],
    ['in other colours', { page: 1, colours: 'night' as const }],
  ])(
    'opened %s, lets page 1 as prepared go, and asks for the page ahead as before',
    async (_, first) => {
      const { access, calls, bitmaps } = fakePlatform({ assets });
      await access.prepareDocuments(['pdfs/a.pdf']).ready;
      const { opened, early } = access.beginOpening('pdfs/a.pdf', first);
      // Read with nothing awaited since the tap: a page that does not match what is to be shown is
      // closed straight away.
      expect(bitmaps[0]?.closings).toBe(1);
      expect(early?.takePageAtHand?.(first.page, first.colours)).toBeNull();
      await opened;
      expect(calls.at(-1)).toMatchObject({
        method: 'getPage',
        args: first.page === 2 ? { pageNumber: 2 } : { colours: 'night' },
      });
    },
  );

  it('closed before its opening is in, closes that opening as it comes and lets page 1 go', async () => {
    const { access, calls, bitmaps } = fakePlatform({ assets });
    await access.prepareDocuments(['pdfs/a.pdf']).ready;
    const { opened, early } = access.beginOpening('pdfs/a.pdf', day);
    early?.close();
    // Nobody took page 1, so the close lets it go at once, without waiting for the opening.
    expect(bitmaps[0]?.closings).toBe(1);
    expect(await failureOf(early!.requestPage(2, 'now').result)).toBeInstanceOf(DocumentClosed);
    const document = await opened;
    await new Promise((r) => setTimeout(r, 0));
    // The renderer can be told to close only once there is a generation, so the close is put off
    // until the opening comes in, and is then sent exactly once.
    expect(calls.filter((c) => c.method === 'close')).toEqual([
      expect.objectContaining({ args: { generation: document.generation } }),
    ]);
  });

  // In the second case the preparation counted 3 pages and the opening counts 5. The early handle
  // has already given out 3, so it cannot go on standing for this document.
  it.each([
    ['fails', { writeFails: true }],
    ['counts other pages', { answer: (m: string) => (m === 'getNumberOfPages' ? 5 : '/p') }],
  ])('refuses every call once its opening %s', async (_, options) => {
    const { access } = fakePlatform({ assets, ...options });
    await access.prepareDocuments(['pdfs/a.pdf']).ready;
    const { opened, early } = access.beginOpening('pdfs/a.pdf', day);
    // The first case rejects here. The failure is swallowed because the test is about what the
    // early handle does afterwards.
    await opened.catch(() => {});
    expect(await failureOf(early!.requestPage(2, 'now').result)).toBeInstanceOf(DocumentClosed);
  });

  it('gives no early handle for a document not prepared, nor once the preparation is abandoned', async () => {
    const { access, bitmaps } = fakePlatform({ assets });
    const preparation = access.prepareDocuments(['pdfs/a.pdf']);
    await preparation.ready;
    preparation.abandon();
    // Abandoning closes the prepared page at once; as nobody had taken it, it was still the
    // preparation's to close.
    expect(bitmaps[0]?.closings).toBe(1);
    expect(access.beginOpening('pdfs/a.pdf', day).early).toBeNull();
    expect(access.beginOpening('pdfs/b.pdf', day).early).toBeNull();
  });
});

describe('page colours', () => {
  const whole = { x: 0, y: 0, width: 1, height: 1 };
  // Gets both the access and the handle, so that preparations, made on the one, and pages and
  // details, asked of the other, fit in one table.
  type Ask = (access: DocumentAccess, document: OpenDocument) => Promise<unknown>;

  it.each<[string, Ask, PageColours]>([
    ['a page', (_, document) => document.requestPage(2, 'soon', 'night').result, 'night'],
    ['a page in none', (_, document) => document.requestPage(2, 'soon').result, 'day'],
    ['a detail', (_, document) => document.requestDetail(2, 4000, whole, 'night').result, 'night'],
    ['a detail in none', (_, document) => document.requestDetail(2, 4000, whole).result, 'day'],
    ['a preparation', (access) => access.prepareDocuments(['pdfs/a.pdf'], 'night').ready, 'night'],
    ['a preparation in none', (access) => access.prepareDocuments(['pdfs/a.pdf']).ready, 'day'],
  ])('are passed on for %s, by day when none are asked for', async (_, ask, colours) => {
    const platform = fakePlatform({ assets: { 'pdfs/a.pdf': '%PDF-a' } });
    const document = await openedIn(platform);
    await ask(platform.access, document);
    // The opening's calls were cleared, so the list holds the colours of one call; a second call
    // would make it too long.
    expect(platform.calls.map((c) => c.args['colours'])).toEqual([colours]);
  });
});
