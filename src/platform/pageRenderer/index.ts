import { PlatformException } from './channel';
import {
  brokenCode,
  isRendererDraft,
  isRendererNotice,
  isRendererReply,
  type RendererDraft,
  type RendererReply,
  type RendererRequest,
} from './protocol';
import {
  type DocumentSource,
  type PageColours,
  type PageDraft,
  type PageRegion,
  type PageRenderer,
  type RenderCall,
  RenderCancelled,
  type RenderedPage,
  RendererLost,
  type RenderPriority,
  type TransferredImage,
} from './renderer';

/**
 * A call that the worker has not answered by then is taken as a hung worker. A 31 MB book of
 * 400 pages with scanned pages counts in 1.3 s here and draws a scanned page in 0.6 s; a slow
 * phone takes several times that, still well inside the bound.
 */
const callTimeoutMs = 30_000;

const priorities: Record<RenderPriority, number> = { now: 0, detail: 1, soon: 2, idle: 3 };

/** A request as queued, before the door gives it its id. */
type Outgoing = RendererRequest extends infer R
  ? R extends RendererRequest
    ? Omit<R, 'id'>
    : never
  : never;

interface Call {
  readonly id: number;
  readonly request: Outgoing;
  priority: number;
  readonly resolve: (reply: RendererReply) => void;
  readonly reject: (error: Error) => void;
  cancelled: boolean;
  /** Stopped for a more wanted call: it waits again once the worker has let it go. */
  preempted: boolean;
  readonly onDraft: ((draft: RendererDraft) => void) | null;
}

/** What a reply holds that must be let go of when no one takes it. */
function releaseReply(reply: RendererReply): void {
  if (reply.kind === 'page' || reply.kind === 'detail') reply.image.bitmap.close();
}

/** The renderer's own worker script. */
const startRendererWorker = (): Worker =>
  new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'page-renderer' });

/**
 * The one door to the page renderer's worker: starts it on first use, sends one call at a
 * time, most wanted first (an opening before a page on screen, before a detail, before a
 * neighbour fetched ahead), so openings never interleave with each other or with renders; and
 * drops the worker when it breaks, hangs or is gone, to start afresh on the next call. A call
 * lost with its worker fails with `RendererLost`; one the worker refused, with its own error.
 * A neighbour being drawn ahead gives way to a page or a sharp layer wanted on screen: it is
 * stopped, and drawn again after them.
 */
export class PageRendererDoor implements PageRenderer {
  constructor(private readonly startWorker: () => Worker = startRendererWorker) {}

  private worker: Worker | null = null;
  private readonly waiting: Call[] = [];
  private inFlight: { call: Call; timer: ReturnType<typeof setTimeout> } | null = null;
  private nextId = 1;
  /** Distinct per page load, so image paths are never reused by a later run of the app. */
  private readonly session = Date.now().toString(36);
  private openings = 0;
  /** The document of the latest opening, which a fresh worker opens again from its source. */
  private opened: { filePath: string; source: DocumentSource | null } | null = null;

  warmUp(): void {
    this.ensureWorker();
  }

  async countPages(filePath: string, source?: DocumentSource): Promise<number> {
    this.openings++;
    this.opened = { filePath, source: source ?? null };
    this.endPreparations(source?.key);
    const call = this.call(
      {
        kind: 'getNumberOfPages',
        filePath,
        clearCacheDir: true,
        generation: this.generation(),
        source: source ?? null,
      },
      'now',
    );
    this.endStaleCall();
    const reply = await call.result;
    if (reply.kind !== 'pageCount') throw unexpected(reply);
    return reply.count;
  }

  renderPage(
    filePath: string,
    pageNumber: number,
    pixelWidth: number,
    priority: RenderPriority,
    colours: PageColours = 'day',
    onDraft?: (draft: PageDraft) => void,
  ): RenderCall<RenderedPage> {
    const call = this.call(
      {
        kind: 'getPage',
        filePath,
        pageNumber,
        pixelWidth,
        colours,
        draft: onDraft !== undefined,
        generation: this.generation(),
        source: this.sourceOf(filePath),
      },
      priority,
      onDraft
        ? ({ path, pagePath, image, pageWidth, pageHeight }) =>
            onDraft({ path, pagePath, image, pageWidth, pageHeight })
        : null,
    );
    return {
      cancel: call.cancel,
      prioritise: call.prioritise,
      result: call.result.then((reply) => {
        if (reply.kind !== 'page') throw unexpected(reply);
        const { path, image, text, spans, blocks } = reply;
        return { path, image, text, spans, blocks };
      }),
    };
  }

  renderDetail(
    filePath: string,
    pageNumber: number,
    pixelWidth: number,
    region: PageRegion,
    colours: PageColours = 'day',
  ): RenderCall<TransferredImage> {
    const call = this.call(
      {
        kind: 'getDetail',
        filePath,
        pageNumber,
        pixelWidth,
        region,
        colours,
        generation: this.generation(),
        source: this.sourceOf(filePath),
      },
      'detail',
    );
    return {
      cancel: call.cancel,
      result: call.result.then((reply) => {
        if (reply.kind !== 'detail') throw unexpected(reply);
        return reply.image;
      }),
    };
  }

  async prepare(
    source: DocumentSource,
    pixelWidth: number,
    colours: PageColours = 'day',
  ): Promise<void> {
    const { key } = source;
    const call = this.call({ kind: 'prepare', key, source, pixelWidth, colours }, 'idle');
    await call.result.catch(() => {});
  }

  keepPages(filePath: string, pages: readonly number[]): void {
    const request = { kind: 'keepPages', filePath, pages, generation: this.generation() } as const;
    this.call(request, 'now').result.catch(() => {});
  }

  abandon(keep: readonly string[]): void {
    for (const call of [...this.waiting]) {
      if (call.request.kind === 'prepare' && !keep.includes(call.request.key)) this.drop(call);
    }
    this.call({ kind: 'abandon', keep }, 'now').result.catch(() => {});
  }

  private sourceOf(filePath: string): DocumentSource | null {
    return this.opened?.filePath === filePath ? this.opened.source : null;
  }

  /**
   * An opening goes before every preparation still waiting, its own included (the count opens
   * that document itself), and stops one of another document under way; one of its own under
   * way is let finish, as the count would only parse the same document again.
   */
  private endPreparations(key: string | undefined): void {
    for (const call of [...this.waiting]) {
      if (call.request.kind === 'prepare') this.drop(call);
    }
    const running = this.inFlight?.call;
    if (key === undefined || running?.request.kind !== 'prepare') return;
    if (running.request.key !== key) this.drop(running);
  }

  /**
   * A new opening leaves nobody waiting on a call given up (its reader has closed) or on a
   * page of an earlier document. A sound worker would soon be done with it, a hung one never:
   * either way the opening does not wait for it, and goes to a fresh worker.
   */
  private endStaleCall(): void {
    const call = this.inFlight?.call;
    if (!call) return;
    const { kind } = call.request;
    // A preparation stops at its next step, and the worker keeps what else it has prepared.
    if (kind === 'prepare') return;
    if (call.cancelled || kind === 'getPage' || kind === 'getDetail') {
      this.stop(new RenderCancelled());
    }
  }

  private generation(): string {
    return `${this.session}-${this.openings}`;
  }

  private call(
    request: Outgoing,
    priority: RenderPriority,
    onDraft: ((draft: RendererDraft) => void) | null = null,
  ): RenderCall<RendererReply> {
    let call!: Call;
    const result = new Promise<RendererReply>((resolve, reject) => {
      call = {
        id: this.nextId++,
        request,
        priority: priorities[priority],
        resolve,
        reject,
        cancelled: false,
        preempted: false,
        onDraft,
      };
    });
    this.enqueue(call);
    this.preemptFor(call);
    queueMicrotask(() => this.pump());
    return {
      result,
      cancel: () => this.drop(call),
      prioritise: () => {
        const index = this.waiting.indexOf(call);
        if (index < 0 || call.priority === priorities.now) return;
        this.waiting.splice(index, 1);
        call.priority = priorities.now;
        this.enqueue(call);
        this.preemptFor(call);
      },
    };
  }

  /** A page or sharp layer wanted on screen stops a neighbour being drawn ahead. */
  private preemptFor(call: Call): void {
    const running = this.inFlight?.call;
    if (!running || running.cancelled || running.preempted) return;
    if (running.request.kind !== 'getPage' || running.priority < priorities.soon) return;
    const { kind } = call.request;
    if ((kind !== 'getPage' && kind !== 'getDetail') || call.priority >= running.priority) return;
    running.preempted = true;
    this.worker?.postMessage({ kind: 'cancel', id: this.nextId++, target: running.id });
  }

  /** After every call of the same or a more urgent priority. */
  private enqueue(call: Call): void {
    const at = this.waiting.findIndex((other) => other.priority > call.priority);
    this.waiting.splice(at < 0 ? this.waiting.length : at, 0, call);
  }

  private drop(call: Call): void {
    if (call.cancelled) return;
    call.cancelled = true;
    const index = this.waiting.indexOf(call);
    if (index >= 0) {
      this.waiting.splice(index, 1);
      call.reject(new RenderCancelled());
    } else if (this.inFlight?.call === call) {
      this.worker?.postMessage({ kind: 'cancel', id: this.nextId++, target: call.id });
    }
  }

  private pump(): void {
    if (this.inFlight) return;
    const call = this.waiting.shift();
    if (!call) return;
    const worker = this.ensureWorker();
    const method = call.request.kind;
    const timer = setTimeout(() => {
      this.stop(new RendererLost(`The page renderer did not answer ${method}`));
    }, callTimeoutMs);
    this.inFlight = { call, timer };
    worker.postMessage({ ...call.request, id: call.id } as RendererRequest);
  }

  /** A draft goes to the call still waiting for its page; any other is let go. */
  private takeDraft(draft: RendererDraft): void {
    const call = this.inFlight?.call;
    if (!call || call.id !== draft.id || call.cancelled || call.preempted || !call.onDraft) {
      draft.image.bitmap.close();
      return;
    }
    call.onDraft(draft);
  }

  private settle(reply: RendererReply): void {
    const flight = this.inFlight;
    if (!flight || reply.id !== flight.call.id) {
      releaseReply(reply);
      return;
    }
    clearTimeout(flight.timer);
    this.inFlight = null;
    const { call } = flight;
    if (reply.kind === 'cancelled' && call.preempted && !call.cancelled) {
      call.preempted = false;
      this.enqueue(call);
    } else if (call.cancelled || reply.kind === 'cancelled') {
      releaseReply(reply);
      call.reject(new RenderCancelled());
    } else if (reply.kind === 'failed' && reply.error.code === brokenCode) {
      // The worker may never finish what it was doing: a fresh one takes the next call.
      this.inFlight = flight;
      this.stop(new PlatformException(reply.error.code, reply.error.message));
      return;
    } else if (reply.kind === 'failed') {
      call.reject(new PlatformException(reply.error.code, reply.error.message));
    } else {
      call.resolve(reply);
    }
    this.pump();
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.startWorker();
    worker.addEventListener('message', (event: MessageEvent<unknown>) => {
      if (worker !== this.worker) {
        if (isRendererDraft(event.data)) event.data.image.bitmap.close();
        return;
      }
      const data = event.data as { id?: unknown } | null;
      if (isRendererNotice(data)) {
        this.watchLife(worker, data.lock);
        return;
      }
      if (isRendererDraft(data)) {
        this.takeDraft(data);
        return;
      }
      // pdf.js's parser, which runs in the worker, announces itself on the same port.
      if (typeof data?.id !== 'number') return;
      if (isRendererReply(data)) this.settle(data);
      else this.stop(new RendererLost('The page renderer sent an unreadable reply'));
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      if (worker !== this.worker) return;
      this.stop(new RendererLost(event.message || 'The page renderer stopped'));
    });
    worker.addEventListener('messageerror', () => {
      if (worker !== this.worker) return;
      this.stop(new RendererLost('The page renderer sent an unreadable reply'));
    });
    this.worker = worker;
    return worker;
  }

  /**
   * The worker's lock comes free once the worker has gone, however it went (ended, crashed,
   * closed): a worker that dies says nothing, and its call would otherwise wait out the bound.
   */
  private watchLife(worker: Worker, lock: string): void {
    globalThis.navigator?.locks
      ?.request(lock, () => {
        if (worker === this.worker) this.stop(new RendererLost('The page renderer stopped'));
      })
      .catch(() => {});
  }

  private stop(reason: Error): void {
    this.worker?.terminate();
    this.worker = null;
    const flight = this.inFlight;
    this.inFlight = null;
    if (flight) {
      clearTimeout(flight.timer);
      flight.call.reject(flight.call.cancelled ? new RenderCancelled() : reason);
    }
    this.pump();
  }
}

function unexpected(reply: RendererReply): Error {
  return new PlatformException('worker', `The page renderer answered "${reply.kind}"`);
}

let door: PageRendererDoor | null = null;

/** The page renderer of this browser: pdf.js in a worker. */
export function pageRenderer(): PageRenderer {
  door ??= new PageRendererDoor();
  return door;
}
