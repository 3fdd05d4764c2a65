import { makeWayFor } from '../offline/makeWay';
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
  type ChannelCall,
  type ChannelReply,
  type ChannelRequest,
  type PageImage,
  RenderCancelled,
  type RendererChannel,
  RendererLost,
  releaseReply,
} from './renderer';
import { rendererScriptUrl } from './workerScript';

/**
 * A request that the worker has not answered by then is taken as a hung worker. A 31 MB book of
 * 400 pages with scanned pages counts in 1.3 s here and draws a scanned page in 0.6 s; a slow
 * phone takes several times that, still well inside the bound.
 */
const callTimeoutMs = 30_000;

interface InFlight {
  readonly id: number;
  readonly method: ChannelRequest['kind'];
  readonly resolve: (reply: ChannelReply) => void;
  readonly reject: (error: Error) => void;
  readonly onDraft: ((draft: PageImage) => void) | null;
  readonly timer: ReturnType<typeof setTimeout>;
  stopped: boolean;
}

/** The renderer's own worker script. */
const startRendererWorker = (): Worker =>
  new Worker(rendererScriptUrl, { type: 'module', name: 'page-renderer' });

/**
 * The channel to the page renderer's worker: starts it on first use, carries one request at a
 * time and its drafts, and drops the worker when it breaks, hangs or is gone, to start afresh
 * with the next request. A request lost with its worker fails with `RendererLost`; one the
 * worker refused, with its own error. What is sent when is the scheduler's to decide.
 */
export class WorkerChannel implements RendererChannel {
  constructor(private readonly startWorker: () => Worker = startRendererWorker) {}

  private worker: Worker | null = null;
  private inFlight: InFlight | null = null;
  private nextId = 1;

  warmUp(): void {
    this.ensureWorker();
  }

  send(request: ChannelRequest, onDraft?: (draft: PageImage) => void): ChannelCall {
    if (this.inFlight) {
      return { result: Promise.reject(new Error('A renderer request is under way')), stop() {} };
    }
    const worker = this.ensureWorker();
    const id = this.nextId++;
    let flight!: InFlight;
    const result = new Promise<ChannelReply>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.stop(new RendererLost(`The page renderer did not answer ${request.kind}`));
      }, callTimeoutMs);
      flight = {
        id,
        method: request.kind,
        resolve,
        reject,
        onDraft: onDraft ?? null,
        timer,
        stopped: false,
      };
    });
    this.inFlight = flight;
    worker.postMessage({ ...request, id } as RendererRequest);
    return {
      result,
      stop: () => {
        if (flight.stopped || this.inFlight !== flight) return;
        flight.stopped = true;
        this.worker?.postMessage({ kind: 'cancel', id: this.nextId++, target: id });
      },
    };
  }

  restart(): void {
    this.stop(new RenderCancelled());
  }

  /** A draft goes to the request still waiting for its page; any other is let go. */
  private takeDraft(draft: RendererDraft): void {
    const flight = this.inFlight;
    if (!flight || flight.id !== draft.id || flight.stopped || !flight.onDraft) {
      draft.page.bitmap.close();
      return;
    }
    flight.onDraft(draft.page);
  }

  private settle(reply: RendererReply): void {
    const flight = this.inFlight;
    if (!flight || reply.id !== flight.id) {
      releaseReply(reply);
      return;
    }
    if (reply.kind === 'failed' && reply.error.code === brokenCode) {
      // The worker may never finish what it was doing: a fresh one takes the next request.
      this.stop(new PlatformException(reply.error.code, reply.error.message));
      return;
    }
    clearTimeout(flight.timer);
    this.inFlight = null;
    if (reply.kind === 'failed') {
      flight.reject(new PlatformException(reply.error.code, reply.error.message));
    } else {
      flight.resolve(reply);
    }
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.startWorker();
    // Its script (pdf.js, the app's largest) comes before the course's background save: on a
    // first visit over a slow link the two would share it. It has come once the worker speaks.
    let spoken!: () => void;
    const speaks = new Promise<void>((done) => (spoken = done));
    worker.addEventListener('message', () => spoken(), { once: true });
    worker.addEventListener('error', () => spoken(), { once: true });
    makeWayFor(speaks);
    worker.addEventListener('message', (event: MessageEvent<unknown>) => {
      if (worker !== this.worker) {
        // A former worker's late answer reaches nobody: its images are let go.
        if (isRendererDraft(event.data)) event.data.page.bitmap.close();
        else if (isRendererReply(event.data)) releaseReply(event.data);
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
   * closed): a worker that dies says nothing, and its request would otherwise wait out the bound.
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
      flight.reject(reason);
    }
  }
}
