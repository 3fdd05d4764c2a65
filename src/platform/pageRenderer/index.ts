import { forgetImageFiles } from '../imageFiles';
import {
  type MethodArguments,
  type MethodChannel,
  PlatformException,
  pageRendererChannelName,
} from './channel';
import {
  brokenCode,
  type CallContext,
  pagesFolderPath,
  type RendererReply,
  type RendererRequest,
} from './protocol';

/**
 * A call that the worker has not answered by then is taken as a hung worker. A 31 MB book of
 * 400 pages with scanned pages counts in 1.3 s here and draws a scanned page in 0.6 s; a slow
 * phone takes several times that, still well inside the bound.
 */
const callTimeoutMs = 30_000;
/** How much sharper than the screen a page is drawn, so that it stays legible when zoomed. */
const zoomHeadroom = 2;
/** The app lays itself out at most this wide (CSS pixels). */
const frameMaxWidth = 480;

/**
 * The one door to the page renderer's worker: starts it on first use, sends one call at a
 * time in order (so openings never interleave with each other or with page renders), and
 * drops it when it breaks or hangs, to start afresh on the next call.
 */
class PageRendererDoor implements MethodChannel {
  readonly name = pageRendererChannelName;
  private worker: Worker | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private nextId = 1;
  private inFlight: {
    id: number;
    resolve: (value: unknown) => void;
    reject: (error: Error) => void;
  } | null = null;
  /** Distinct per page load, so image paths are never reused by a later run of the app. */
  private readonly session = Date.now().toString(36);
  private openings = 0;

  /** Starts the worker, and with it pdf.js, ahead of the first call. */
  warmUp(): void {
    this.ensureWorker();
  }

  invokeMethod(method: string, args: MethodArguments): Promise<unknown> {
    const call = this.queue.then(() => this.send(method, args));
    this.queue = call.catch(() => {});
    return call;
  }

  private send(method: string, args: MethodArguments): Promise<unknown> {
    if (method === 'getNumberOfPages') {
      this.openings++;
      forgetImageFiles(pagesFolderPath);
    }
    const context: CallContext = {
      generation: `${this.session}-${this.openings}`,
      pixelWidth: wantedPixelWidth(),
    };
    const request: RendererRequest = { id: this.nextId++, method, args, context };
    const worker = this.ensureWorker();
    return new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.stop(new PlatformException('timeout', `The page renderer did not answer ${method}`));
      }, callTimeoutMs);
      this.inFlight = {
        id: request.id,
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      worker.postMessage(request);
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./worker.ts', import.meta.url), {
      type: 'module',
      name: 'page-renderer',
    });
    worker.addEventListener('message', (event: MessageEvent<RendererReply>) => {
      const reply = event.data;
      const call = this.inFlight;
      if (!call || reply.id !== call.id) return;
      this.inFlight = null;
      if (!('error' in reply)) call.resolve(reply.result);
      else if (reply.error.code === brokenCode)
        this.stop(new PlatformException(reply.error.code, reply.error.message), call);
      else call.reject(new PlatformException(reply.error.code, reply.error.message));
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.stop(new PlatformException('worker', event.message || 'The page renderer stopped'));
    });
    worker.addEventListener('messageerror', () => {
      this.stop(new PlatformException('worker', 'The page renderer sent an unreadable reply'));
    });
    this.worker = worker;
    return worker;
  }

  private stop(reason: PlatformException, call = this.inFlight): void {
    this.worker?.terminate();
    this.worker = null;
    this.inFlight = null;
    call?.reject(reason);
  }
}

function wantedPixelWidth(): number {
  const cssWidth = Math.min(
    globalThis.screen?.width || frameMaxWidth,
    globalThis.innerWidth || frameMaxWidth,
    frameMaxWidth,
  );
  return Math.round(cssWidth * (globalThis.devicePixelRatio || 1) * zoomHeadroom);
}

let door: PageRendererDoor | null = null;

/** The page renderer's channel, with "getNumberOfPages" and "getPage". */
export function pageRenderer(): MethodChannel & { warmUp(): void } {
  door ??= new PageRendererDoor();
  return door;
}
