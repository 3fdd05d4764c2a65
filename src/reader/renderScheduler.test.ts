/*
 * Checks the order in which `RenderScheduler` puts requests to the renderer, what it stops, drops
 * or sends again, and how each caller's promise ends. The scheduler runs against a fake channel
 * that answers nothing by itself: a test makes its calls, lets pending promise work run with
 * `settle`, then answers or fails the request under way and compares the channel's log. Since the
 * fake throws on a second request sent too early, the tests also hold the scheduler to one request
 * at a time. A generation string, given by `open`, ties later calls to their opening, and many
 * tests turn on its being current or outdated.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../platform/pageRenderer/channel';
import {
  type ChannelCall,
  type ChannelReply,
  type ChannelRequest,
  DocumentClosed,
  type PageColours,
  type PageImage,
  type PageRenderer,
  type RenderCall,
  RenderCancelled,
  type RendererChannel,
  RendererLost,
  type RenderPriority,
} from '../platform/pageRenderer/renderer';
import { pageImageOf } from '../platform/pageRenderer/testing';
import { RenderScheduler } from './renderScheduler';

/** A request as the fake channel took it: answered, failed or stopped when the test says. */
interface Sent {
  readonly request: ChannelRequest;
  /**
   * Kept from the sending so that a test can hand over drafts while the request is still
   * unanswered; undefined when the scheduler asked for none.
   */
  readonly onDraft: ((draft: PageImage) => void) | undefined;
  stopped: boolean;
  answer(reply: object): void;
  fail(error: Error): void;
}

/**
 * Stands in for the channel to the renderer. Like the real one it takes one request at a time:
 * a second before the first is answered fails the test. Logs what it is told, in order.
 */
class FakeChannel implements RendererChannel {
  /**
   * Answered requests stay in the list, so an index counts sendings. `opened` empties it, which
   * makes `sent[0]` the first request after the opening in tests that start there.
   */
  readonly sent: Sent[] = [];
  readonly log: string[] = [];
  /**
   * Set by `send` and cleared when the test answers or fails the request. Stopping does not clear
   * it, so a stopped request still holds the channel.
   */
  private current: Sent | null = null;

  send(request: ChannelRequest, onDraft?: (draft: PageImage) => void): ChannelCall {
    if (this.current) throw new Error(`${described(request)} sent during ${this.now}`);
    // The promise's executor runs synchronously, so `sent` is assigned before it is read below;
    // the `!` tells the type checker so.
    let sent!: Sent;
    const result = new Promise<ChannelReply>((resolve, reject) => {
      // Frees the channel before the result settles, so a scheduler that sends its next request as
      // soon as it sees the result does not hit the check in `send`. The comparison keeps a late
      // answer to an old request from freeing a newer one.
      const settle = (done: () => void) => {
        if (this.current === sent) this.current = null;
        done();
      };
      sent = {
        request,
        onDraft,
        stopped: false,
        // The cast lets a test send a reply whose kind does not fit the request, which the
        // broken-renderer cases need. The id is filler, and a reply with its own id would override
        // it.
        answer: (reply) => settle(() => resolve({ id: 0, ...reply } as ChannelReply)),
        fail: (error) => settle(() => reject(error)),
      };
    });
    this.current = sent;
    this.sent.push(sent);
    this.log.push(described(request));
    return {
      result,
      // Only notes the wish to stop. The test then chooses how the renderer reacts: a `cancelled`
      // reply when it stopped in time, or an ordinary one when it had already finished.
      stop: () => {
        sent.stopped = true;
        this.log.push(`stop ${described(request)}`);
      },
    };
  }

  /**
   * Fails the request under way, which also frees the channel, so a request may follow in the same
   * turn. With nothing under way it is only logged.
   */
  restart(): void {
    this.log.push('restart');
    this.current?.fail(new RenderCancelled());
  }

  warmUp(): void {
    this.log.push('warm up');
  }

  /** The request under way. */
  get now(): string {
    return this.current ? described(this.current.request) : 'nothing';
  }

  /**
   * The newest request, answered or not. It is undefined despite its type while nothing has been
   * sent, so tests let the scheduler run with `settle` before reading it.
   */
  get last(): Sent {
    return this.sent.at(-1)!;
  }
}

/**
 * Turns a request into the text the log holds: page 2 gives `getPage 2`, a preparation of
 * `pdfs/a.pdf` gives `prepare pdfs/a.pdf`, and the other kinds give their bare name, such as
 * `keepPages`.
 */
const described = (request: ChannelRequest) =>
  request.kind === 'getPage' || request.kind === 'getDetail'
    ? `${request.kind} ${request.pageNumber}`
    : request.kind === 'prepare'
      ? `prepare ${request.key}`
      : request.kind;

/**
 * Waits for a timer, which fires only after the promise callbacks already queued, and those they
 * queue in turn, have run. By then the scheduler has had its chance to send the next request.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function scheduler() {
  const channel = new FakeChannel();
  return { channel, renderer: new RenderScheduler(channel) };
}

/** A scheduler with a document open (its generation `g`), its channel's log cleared. */
async function opened() {
  // The request has to be sent before it can be answered, hence the wait between `open` and the
  // reply. The arrays are emptied in place because the channel's fields are readonly, and expected
  // logs in the tests then begin after `getNumberOfPages`.
  const { channel, renderer } = scheduler();
  const opening = renderer.open('/d/f.pdf');
  await settle();
  channel.last.answer({ kind: 'pageCount', count: 12 });
  const { generation } = await opening;
  channel.sent.length = 0;
  channel.log.length = 0;
  return { channel, renderer, g: generation };
}

/** A stand-in for a transferred page image. */
class FakeBitmap {
  /**
   * Lets a test see whether an image nobody took was released.
   */
  closed = false;
  close() {
    this.closed = true;
  }
}

const image = (bitmap = new FakeBitmap()) => ({
  bitmap: bitmap as FakeBitmap & ImageBitmap,
  width: 800,
  height: 1131,
});
/**
 * With `draftOf` the path gets a `-draft` ending and the image names the finished page it stands
 * for: page 2 as a draft is `page-2-800w-draft`, pointing to whatever path the test passes.
 */
const pageOf = (pageNumber: number, bitmap = new FakeBitmap(), draftOf?: string) =>
  pageImageOf(
    `/cache/pages/x/page-${pageNumber}-800w${draftOf ? '-draft' : ''}`,
    bitmap,
    draftOf ? { draftOf } : {},
  );
const pageReply = (pageNumber: number, bitmap = new FakeBitmap()) => ({
  kind: 'page',
  page: pageOf(pageNumber, bitmap),
});
/**
 * A plain refusal, used where a test only needs the running request to end so that the next can
 * go. Each call makes a new error.
 */
const refused = () => new PlatformException('x', 'x');
const whole = { x: 0, y: 0, width: 1, height: 1 };
const source = (key: string) => ({ key, data: new Blob(['%PDF']) });

describe('render scheduler', () => {
  it('sends one call at a time, in order, each with its own typed reply', async () => {
    const { channel, renderer } = scheduler();
    const opening = renderer.open('/d/f.pdf');
    await settle();
    expect(channel.log).toEqual(['getNumberOfPages']);
    expect(channel.last.request).toMatchObject({ filePath: '/d/f.pdf' });
    channel.last.answer({ kind: 'pageCount', count: 12 });
    const { generation: g, pageCount } = await opening;
    expect(pageCount).toBe(12);
    // Both calls are made before either is sent. The log then shows the page alone, and the detail
    // follows only once the page has its answer.
    const page = renderer.renderPage(g, 1, 800, 'now').result;
    const detail = renderer.renderDetail(g, 1, 4000, whole).result;
    await settle();
    expect(channel.log).toEqual(['getNumberOfPages', 'getPage 1']);
    expect(channel.last.request).toMatchObject({ pageNumber: 1, pixelWidth: 800 });
    const reply = {
      kind: 'page',
      page: {
        ...pageOf(1),
        text: ['A noun is the name of a person, place, animal, thing or idea.'],
        spans: [
          { paragraph: 0, start: 0, end: 6, box: { x: 0.1, y: 0.2, width: 0.1, height: 0.02 } },
        ],
        blocks: [{ kind: 'paragraph', text: 'A noun' }],
      },
    };
    channel.last.answer(reply);
    // The page goes up as the renderer answered it.
    expect(await page).toBe(reply.page);
    await settle();
    expect(channel.log).toEqual(['getNumberOfPages', 'getPage 1', 'getDetail 1']);
    const part = image();
    channel.last.answer({ kind: 'detail', image: part });
    expect(await detail).toBe(part);
  });

  it.each<[string, (renderer: PageRenderer, g: string) => Promise<unknown>, string]>([
    ['a count that answers a page', (r) => r.open('/d/f.pdf'), 'detail'],
    ['a page that answers a count', (r, g) => r.renderPage(g, 1, 8, 'now').result, 'pageCount'],
    ['a detail that answers a page', (r, g) => r.renderDetail(g, 1, 8, whole).result, 'page'],
  ])('takes %s for a broken renderer', async (_, ask, kind) => {
    const { channel, renderer, g } = await opened();
    const outcome = ask(renderer, g);
    await settle();
    // The reply carries a page and a count together, so no expected field but the image of a
    // detail is absent and the kind is what gives the mismatch away. For the first row, `detail`
    // answers a request for a count.
    channel.last.answer({ ...pageReply(1), kind, count: 3 });
    await expect(outcome).rejects.toMatchObject({
      name: 'PlatformException',
      message: `The page renderer answered "${kind}"`,
    });
  });

  it("gives every opening its own generation, and sends each call with its own opening's", async () => {
    const { channel, renderer } = scheduler();
    const generations: string[] = [];
    // Notes the generation of the request just sent, then fails it to free the channel for the
    // next. The caller's rejection is swallowed because only the request matters here.
    const sentAs = async (outcome: Promise<unknown>) => {
      await settle();
      const { request } = channel.last;
      // Narrows the type for the next line, and fails the test if a request without a generation
      // was sent.
      if (!('generation' in request)) throw request;
      generations.push(request.generation);
      channel.last.fail(refused());
      await outcome.catch(() => {});
    };
    const openOne = async () => {
      const opening = renderer.open('/d/f.pdf');
      await settle();
      const { request } = channel.last;
      if (!('generation' in request)) throw request;
      generations.push(request.generation);
      channel.last.answer({ kind: 'pageCount', count: 3 });
      return (await opening).generation;
    };
    const first = await openOne();
    await sentAs(renderer.renderPage(first, 1, 800, 'now').result);
    await sentAs(renderer.renderDetail(first, 1, 4000, whole).result);
    renderer.keepPages(first, [1]);
    // `keepPages` hands back no promise, so a resolved one takes the place of its outcome.
    await sentAs(Promise.resolve());
    const second = await openOne();
    await sentAs(renderer.renderPage(second, 1, 800, 'now').result);
    // The first opening accounts for four entries: its own count, a page, a detail and the list of
    // pages kept. The second adds its count and a page.
    expect(generations).toEqual([first, first, first, first, second, second]);
    expect(second).not.toBe(first);
  });

  it.each<[string, (renderer: PageRenderer, g: string) => Promise<unknown> | undefined]>([
    ['a page', (r, g) => r.renderPage(g, 2, 800, 'now').result],
    ['a detail', (r, g) => r.renderDetail(g, 2, 4000, whole).result],
    ['the pages kept', (r, g) => void r.keepPages(g, [2])],
  ])('refuses %s of an earlier opening, and sends nothing for it', async (_, ask) => {
    const { channel, renderer, g } = await opened();
    const later = renderer.open('/d/f.pdf');
    await settle();
    channel.last.answer({ kind: 'pageCount', count: 5 });
    await later;
    const outcome = ask(renderer, g);
    // The row for the pages kept yields undefined, having no promise to reject. For it the log
    // below is the whole proof: it holds the second opening's count and nothing more.
    if (outcome instanceof Promise) await expect(outcome).rejects.toBeInstanceOf(DocumentClosed);
    await settle();
    expect(channel.log).toEqual(['getNumberOfPages']);
  });

  it('refuses the calls of an earlier opening still waiting at a new one: none goes with the new generation', async () => {
    const { channel, renderer, g } = await opened();
    const busy = renderer.renderPage(g, 1, 800, 'now');
    await settle();
    // The new opening will end this running call with a rejection. Without a handler that would
    // surface as an unhandled rejection and fail the run.
    busy.result.catch(() => {});
    const waiting = [
      renderer.renderPage(g, 2, 800, 'soon').result,
      renderer.renderDetail(g, 1, 4000, whole).result,
    ];
    renderer.keepPages(g, [1, 2]);
    const later = renderer.open('/d/f.pdf');
    for (const outcome of waiting) await expect(outcome).rejects.toBeInstanceOf(DocumentClosed);
    await settle();
    channel.last.answer({ kind: 'pageCount', count: 5 });
    await later;
    await settle();
    // Page 1 is stopped and the renderer restarted to make way for the count. Page 2, the detail
    // and the list of pages kept leave no trace, even after the opening has been answered and the
    // queue has had time to move.
    expect(channel.log).toEqual(['getPage 1', 'stop getPage 1', 'restart', 'getNumberOfPages']);
  });

  it('closed, drops what waits for the opening, lets the renderer go of its pages, and refuses every later call', async () => {
    const { channel, renderer, g } = await opened();
    const busy = renderer.renderPage(g, 1, 800, 'now');
    await settle();
    const waiting = renderer.renderPage(g, 2, 800, 'soon').result;
    renderer.close(g);
    await expect(waiting).rejects.toBeInstanceOf(DocumentClosed);
    // Closing asks the running page to stop but does not restart the renderer, unlike a new
    // opening. The release of the pages therefore has to wait until page 1 is answered.
    expect(channel.log).toEqual(['getPage 1', 'stop getPage 1']);
    channel.last.answer({ kind: 'cancelled' });
    await expect(busy.result).rejects.toBeInstanceOf(DocumentClosed);
    await settle();
    expect(channel.log.slice(2)).toEqual(['keepPages']);
    // An empty list under the closed generation is how the renderer is told to let go of all the
    // opening's pages.
    expect(channel.last.request).toMatchObject({ pages: [], generation: g });
    channel.last.answer({ kind: 'done' });
    await expect(renderer.renderPage(g, 2, 800, 'now').result).rejects.toBeInstanceOf(
      DocumentClosed,
    );
    await expect(renderer.renderDetail(g, 2, 4000, whole).result).rejects.toBeInstanceOf(
      DocumentClosed,
    );
    renderer.keepPages(g, [2]);
    renderer.close(g);
    await settle();
    // Still the page, its stop and the one `keepPages`: neither the late calls nor the second
    // `close` sent anything.
    expect(channel.log).toHaveLength(3);
  });

  it.each<[string, (renderer: PageRenderer, g: string) => Promise<unknown>, PageColours]>([
    [
      'a page in the colours asked for',
      (r, g) => r.renderPage(g, 1, 800, 'now', 'night').result,
      'night',
    ],
    [
      'a page by day when no colours are asked for',
      (r, g) => r.renderPage(g, 1, 800, 'now').result,
      'day',
    ],
    [
      'a detail in the colours asked for',
      (r, g) => r.renderDetail(g, 1, 4000, whole, 'night').result,
      'night',
    ],
    [
      'a detail by day when no colours are asked for',
      (r, g) => r.renderDetail(g, 1, 4000, whole).result,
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
    const { channel, renderer, g } = await opened();
    // The request is never answered, as its colours are all this test reads; the handler is there
    // in case the outcome rejects.
    ask(renderer, g).catch(() => {});
    await settle();
    expect(channel.last.request).toMatchObject({ colours });
  });

  it('sends the most wanted call first: a page on screen, a detail, pages ahead, then preparations', async () => {
    const { channel, renderer, g } = await opened();
    const busy = renderer.renderPage(g, 1, 800, 'now').result.catch(() => {});
    await settle();
    const prepared = renderer.prepare(source('pdfs/a.pdf'), 800);
    const ahead = renderer.renderPage(g, 3, 800, 'soon');
    const later = renderer.renderPage(g, 4, 800, 'soon');
    const detail = renderer.renderDetail(g, 2, 4000, whole);
    const wanted = renderer.renderPage(g, 2, 800, 'now');
    // Lifts page 4 out of the pages ahead. It then passes page 3 and the detail, both asked for at
    // other times, but stays behind page 2, which was wanted on screen already.
    later.prioritise?.();
    for (const call of [ahead, later, detail, wanted]) call.result.catch(() => {});
    // Six requests, six failures: pages 1, 2 and 4, the detail, page 3 and the preparation. Each
    // failure lets the next one go, which also shows that a refusal does not hold up the queue.
    for (let i = 0; i < 6; i++) {
      channel.last.fail(refused());
      await settle();
    }
    // The preparation is awaited without a handler although its request was refused: a failed
    // preparation still resolves for its caller.
    await Promise.all([busy, prepared]);
    expect(channel.log).toEqual([
      'getPage 1',
      'getPage 2',
      'getPage 4',
      'getDetail 2',
      'getPage 3',
      'prepare pdfs/a.pdf',
    ]);
  });

  it('drops a waiting call it is told to cancel, and asks the renderer to stop a running one', async () => {
    const { channel, renderer, g } = await opened();
    const running = renderer.renderPage(g, 1, 800, 'now');
    const waiting = renderer.renderPage(g, 2, 800, 'soon');
    await settle();
    waiting.cancel();
    await expect(waiting.result).rejects.toBeInstanceOf(RenderCancelled);
    running.cancel();
    // A second cancel changes nothing; the log below has a single stop.
    running.cancel();
    expect(channel.log).toEqual(['getPage 1', 'stop getPage 1']);
    // The renderer finished anyway: the image nobody wants is let go.
    const bitmap = new FakeBitmap();
    // The finished page arrives after the cancel. The caller still gets `RenderCancelled`, so
    // nobody else could release the bitmap and the scheduler has to close it.
    channel.last.answer(pageReply(1, bitmap));
    await expect(running.result).rejects.toBeInstanceOf(RenderCancelled);
    expect(bitmap.closed).toBe(true);
    await settle();
    expect(channel.log).toEqual(['getPage 1', 'stop getPage 1']);
  });

  it.each<[string, Error, boolean, string]>([
    ['a refusal as it is', new PlatformException('bad-pdf', 'Invalid'), false, 'PlatformException'],
    ['a lost renderer as it is', new RendererLost('gone'), false, 'RendererLost'],
    [
      'a lost renderer as cancelled, for a call given up',
      new RendererLost('gone'),
      true,
      'RenderCancelled',
    ],
  ])('passes %s', async (_, error, giveUp, name) => {
    const { channel, renderer, g } = await opened();
    const call = renderer.renderPage(g, 3, 800, 'now');
    // Queued behind the failing call to show that the failure, whatever its kind, ends that call
    // alone.
    const next = renderer.renderPage(g, 4, 800, 'now');
    await settle();
    if (giveUp) call.cancel();
    channel.last.fail(error);
    await expect(call.result).rejects.toMatchObject({ name });
    // The next call goes on, to whichever renderer the channel has then.
    await settle();
    expect(channel.now).toBe('getPage 4');
    channel.last.answer(pageReply(4));
    await next.result;
  });

  it.each<[string, (renderer: PageRenderer, g: string) => RenderCall<unknown>, boolean]>([
    ['a page given up', (r, g) => r.renderPage(g, 3, 800, 'now'), true],
    ['a page of the earlier document', (r, g) => r.renderPage(g, 3, 800, 'soon'), false],
    ['a detail given up', (r, g) => r.renderDetail(g, 3, 4000, whole), true],
  ])('sends a new opening to a fresh renderer at once, past %s', async (_name, ask, giveUp) => {
    const { channel, renderer, g } = await opened();
    const stale = ask(renderer, g);
    // Becomes true only when the call rejects with `RenderCancelled`; a different error gives
    // false and a page gives the page. The handler is attached before the cancel so the rejection
    // never goes unhandled.
    const dropped = stale.result.catch((error: Error) => error instanceof RenderCancelled);
    await settle();
    if (giveUp) stale.cancel();
    const count = renderer.open('/d/f.pdf');
    expect(await dropped).toBe(true);
    // Only the end of the log is compared, leaving aside the stale request and any stop before the
    // restart. The old request was never answered by the test: the restart itself ended it.
    expect(channel.log.slice(-2)).toEqual(['restart', 'getNumberOfPages']);
    channel.last.answer({ kind: 'pageCount', count: 4 });
    expect(await count).toMatchObject({ pageCount: 4 });
  });

  it.each<[string, (renderer: PageRenderer, g: string) => Promise<unknown>]>([
    ['a count', (r) => r.open('/d/e.pdf')],
    ['the pages kept', (r, g) => Promise.resolve(r.keepPages(g, [1]))],
  ])('lets %s under way finish before an opening, on the same renderer', async (_, ask) => {
    const { channel, renderer, g } = await opened();
    const running = ask(renderer, g).catch(() => {});
    await settle();
    const count = renderer.open('/d/f.pdf');
    await settle();
    // The opening is waiting: no stop, no restart and no second request. Once the running request
    // ends, even by a refusal, the count goes out.
    expect(channel.log).toHaveLength(1);
    channel.last.fail(refused());
    await running;
    await settle();
    expect(channel.log.slice(1)).toEqual(['getNumberOfPages']);
    channel.last.answer({ kind: 'pageCount', count: 2 });
    expect(await count).toMatchObject({ pageCount: 2 });
  });

  it.each([
    ['another document', 'pdfs/b.pdf', ['prepare pdfs/a.pdf', 'stop prepare pdfs/a.pdf']],
    ['its own document', 'pdfs/a.pdf', ['prepare pdfs/a.pdf']],
  ])(
    'drops every preparation still waiting at an opening, and stops one under way of %s',
    async (_, opened, sent) => {
      const { channel, renderer } = scheduler();
      const running = renderer.prepare(source('pdfs/a.pdf'), 800);
      // One of these has the same key as the preparation under way, so the rows show that waiting
      // preparations go whatever their document is.
      const waiting = ['pdfs/a.pdf', 'pdfs/b.pdf'].map((key) => renderer.prepare(source(key), 800));
      await settle();
      const count = renderer.open('/d/f.pdf', source(opened));
      // Settles before the running preparation is answered: dropped preparations resolve rather
      // than reject.
      await Promise.all(waiting);
      expect(channel.log).toEqual(sent);
      // An expected log of two entries means the preparation was stopped, so it is answered as
      // cancelled; with one entry it is of the document being opened and runs to its end.
      channel.sent[0]!.answer({ kind: sent.length > 1 ? 'cancelled' : 'done' });
      await running;
      await settle();
      expect(channel.log.slice(sent.length)).toEqual(['getNumberOfPages']);
      expect(channel.last.request).toMatchObject({ source: { key: opened } });
      channel.last.answer({ kind: 'pageCount', count: 2 });
      expect(await count).toMatchObject({ pageCount: 2 });
    },
  );

  it('lets a preparation under way finish before an opening with no source: it may be of the very document', async () => {
    const { channel, renderer } = scheduler();
    const prepared = renderer.prepare(source('pdfs/a.pdf'), 800);
    await settle();
    const count = renderer.open('/d/f.pdf');
    await settle();
    expect(channel.log).toEqual(['prepare pdfs/a.pdf']);
    channel.last.answer({ kind: 'done' });
    await prepared;
    await settle();
    expect(channel.log).toEqual(['prepare pdfs/a.pdf', 'getNumberOfPages']);
    channel.last.answer({ kind: 'pageCount', count: 2 });
    expect(await count).toMatchObject({ pageCount: 2 });
  });

  it('drops the waiting preparations it is told to abandon, and tells the renderer which to keep', async () => {
    const { channel, renderer, g } = await opened();
    const busy = renderer.renderPage(g, 1, 800, 'now').result.catch(() => {});
    await settle();
    const prepared = ['pdfs/a.pdf', 'pdfs/b.pdf'].map((key) => renderer.prepare(source(key), 800));
    // The list names what to keep, not what to drop: `pdfs/b.pdf` stays in the queue and
    // `pdfs/a.pdf` goes.
    renderer.abandon(['pdfs/b.pdf']);
    // Resolves while page 1 still holds the channel, so dropping a preparation does not wait for
    // the renderer to hear of it.
    await prepared[0];
    for (let i = 0; i < 3; i++) {
      channel.last.fail(refused());
      await settle();
    }
    await Promise.all([busy, ...prepared]);
    expect(channel.log).toEqual(['getPage 1', 'abandon', 'prepare pdfs/b.pdf']);
    expect(channel.sent[1]!.request).toEqual({ kind: 'abandon', keep: ['pdfs/b.pdf'] });
  });

  it("sends the opening's source with its pages, so that a fresh renderer opens it again", async () => {
    const { channel, renderer } = scheduler();
    const opened = source('pdfs/a.pdf');
    const count = renderer.open('/d/f.pdf', opened);
    await settle();
    channel.last.answer({ kind: 'pageCount', count: 2 });
    const { generation: g } = await count;
    renderer.renderPage(g, 2, 800, 'now').result.catch(() => {});
    renderer.renderDetail(g, 2, 4000, whole).result.catch(() => {});
    renderer.keepPages(g, [2]);
    const sent: unknown[] = [];
    for (let i = 0; i < 3; i++) {
      await settle();
      const { request } = channel.last;
      // A field the request lacks is recorded as false, which tells a request sent without a
      // source from one whose source is undefined.
      sent.push([
        request.kind,
        'filePath' in request && request.filePath,
        'source' in request && request.source,
      ]);
      channel.last.fail(refused());
    }
    // The pages kept never open a document: they go without it.
    expect(sent).toEqual([
      ['getPage', '/d/f.pdf', opened],
      ['keepPages', '/d/f.pdf', false],
      ['getDetail', '/d/f.pdf', opened],
    ]);
  });

  it('starts the renderer through the channel when warmed up', () => {
    const { channel, renderer } = scheduler();
    renderer.warmUp();
    // Read without waiting: the warm-up reaches the channel within the call and needs no open
    // document.
    expect(channel.log).toEqual(['warm up']);
  });
});

describe('zooming and heavy pages in the scheduler', () => {
  it.each<[string, (renderer: PageRenderer, g: string) => RenderCall<unknown>, string, object]>([
    [
      'a sharp layer',
      (r, g) => r.renderDetail(g, 1, 4000, whole),
      'getDetail 1',
      { kind: 'detail', image: image() },
    ],
    [
      'a page wanted on screen',
      (r, g) => r.renderPage(g, 7, 800, 'now'),
      'getPage 7',
      pageReply(7),
    ],
    [
      'a page moved to the front',
      (r, g) => {
        // Asked for as a page ahead, it would leave the running neighbour alone; the change of
        // priority is what brings on the stop.
        const call = r.renderPage(g, 7, 800, 'soon');
        call.prioritise?.();
        return call;
      },
      'getPage 7',
      pageReply(7),
    ],
  ])(
    'stops a neighbour drawn ahead for %s, and draws the neighbour again after it',
    async (_, ask, wantedCall, wantedReply) => {
      const { channel, renderer, g } = await opened();
      const drafts: PageImage[] = [];
      const ahead = renderer.renderPage(g, 2, 800, 'soon', 'day', (d) => drafts.push(d));
      await settle();
      const wanted = ask(renderer, g);
      await settle();
      expect(channel.log).toEqual(['getPage 2', 'stop getPage 2']);
      // The renderer gave up page 2, yet `ahead` must stay pending, since its caller did not
      // cancel it. The scheduler puts the call back in the queue behind the wanted one.
      channel.last.answer({ kind: 'cancelled' });
      await settle();
      expect(channel.log.slice(2)).toEqual([wantedCall]);
      channel.last.answer(wantedReply);
      await wanted.result;
      await settle();
      // The same call again, drafts and all: its caller never saw it stop.
      expect(channel.log.slice(3)).toEqual(['getPage 2']);
      expect(channel.last.request).toEqual(channel.sent[0]!.request);
      // The draft goes through the second sending's callback and still reaches the function the
      // caller passed at first.
      channel.last.onDraft?.(pageOf(2, new FakeBitmap(), '/cache/pages/x/page-2-800w'));
      expect(drafts).toHaveLength(1);
      channel.last.answer(pageReply(2));
      expect(await ahead.result).toMatchObject({ path: '/cache/pages/x/page-2-800w' });
    },
  );

  it('keeps a neighbour that was done before the stop came in', async () => {
    const { channel, renderer, g } = await opened();
    const ahead = renderer.renderPage(g, 2, 800, 'soon');
    await settle();
    renderer.renderDetail(g, 1, 4000, whole).result.catch(() => {});
    await settle();
    // The reply comes after the stop but holds a finished page, and the caller still wants it. It
    // is handed on, where a page its caller had cancelled would be closed, and page 2 is not drawn
    // again.
    channel.last.answer(pageReply(2));
    expect(await ahead.result).toMatchObject({ path: '/cache/pages/x/page-2-800w' });
    await settle();
    expect(channel.log).toEqual(['getPage 2', 'stop getPage 2', 'getDetail 1']);
  });

  it('gives up a neighbour stopped for a page on screen that is then cancelled', async () => {
    const { channel, renderer, g } = await opened();
    const ahead = renderer.renderPage(g, 2, 800, 'soon');
    await settle();
    renderer.renderPage(g, 7, 800, 'now').result.catch(() => {});
    await settle();
    // The stop for page 7 is already under way, so this cancel adds no second one to the log. It
    // does decide what the `cancelled` reply means: the call is rejected instead of being queued
    // again.
    ahead.cancel();
    channel.last.answer({ kind: 'cancelled' });
    await expect(ahead.result).rejects.toBeInstanceOf(RenderCancelled);
    await settle();
    channel.last.answer(pageReply(7));
    await settle();
    expect(channel.log).toEqual(['getPage 2', 'stop getPage 2', 'getPage 7']);
  });

  it.each<[string, (renderer: PageRenderer, g: string) => RenderCall<unknown>, RenderPriority]>([
    ['a page on screen, for a sharp layer', (r, g) => r.renderDetail(g, 1, 4000, whole), 'now'],
    ['a sharp layer, for another', (r, g) => r.renderDetail(g, 1, 4000, whole), 'detail'],
    ['a neighbour, for another neighbour', (r, g) => r.renderPage(g, 3, 800, 'soon'), 'soon'],
    [
      'a neighbour, for the list of pages kept',
      (r, g) => ({ result: Promise.resolve(r.keepPages(g, [1])), cancel() {} }),
      'soon',
    ],
    [
      'a neighbour, for a preparation',
      (r) => ({ result: r.prepare(source('pdfs/a.pdf'), 800), cancel() {} }),
      'soon',
    ],
  ])('stops nothing else: %s', async (_, ask, runningPriority) => {
    const { channel, renderer, g } = await opened();
    const running =
      runningPriority === 'detail'
        ? renderer.renderDetail(g, 2, 4000, whole)
        : renderer.renderPage(g, 2, 800, runningPriority);
    running.result.catch(() => {});
    await settle();
    ask(renderer, g).result.catch(() => {});
    await settle();
    // The single entry is the running call, so the new call neither stopped it nor was sent beside
    // it.
    expect(channel.log).toHaveLength(1);
  });

  it('asks for a draft only for a caller that takes one, and hands it the drafts', async () => {
    const { channel, renderer, g } = await opened();
    const drafts: PageImage[] = [];
    const withDraft = renderer.renderPage(g, 1, 800, 'now', 'day', (d) => drafts.push(d));
    const without = renderer.renderPage(g, 2, 800, 'now');
    await settle();
    expect(channel.last.request).toMatchObject({ kind: 'getPage', pageNumber: 1, draft: true });
    const draft = pageOf(1, new FakeBitmap(), '/cache/pages/x/page-1-800w');
    channel.last.onDraft?.(draft);
    // The draft is with the caller while the page itself is still unanswered.
    expect(drafts).toEqual([draft]);
    channel.last.answer(pageReply(1));
    await withDraft.result;
    await settle();
    expect(channel.last.request).toMatchObject({ kind: 'getPage', pageNumber: 2, draft: false });
    expect(channel.last.onDraft).toBeUndefined();
    channel.last.answer(pageReply(2));
    await without.result;
  });

  it('names the pages kept for the opening of the moment, ahead of pages waiting', async () => {
    const { channel, renderer, g } = await opened();
    const busy = renderer.renderPage(g, 1, 800, 'now');
    await settle();
    renderer.renderPage(g, 3, 800, 'soon').result.catch(() => {});
    // Asked for after page 3 but sent before it, as soon as page 1 is answered.
    renderer.keepPages(g, [1, 2]);
    channel.last.answer(pageReply(1));
    await busy.result;
    await settle();
    expect(channel.last.request).toEqual({
      kind: 'keepPages',
      filePath: '/d/f.pdf',
      pages: [1, 2],
      generation: g,
    });
  });
});
