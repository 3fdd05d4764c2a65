import { PlatformException } from '../platform/pageRenderer/channel';
import {
  type ChannelCall,
  type ChannelReply,
  type ChannelRequest,
  type DocumentSource,
  type PageColours,
  type PageDraft,
  type PageRegion,
  type PageRenderer,
  type RenderCall,
  RenderCancelled,
  type RenderedPage,
  type RendererChannel,
  type RenderPriority,
  type TransferredImage,
} from '../platform/pageRenderer/renderer';

const priorities: Record<RenderPriority, number> = { now: 0, detail: 1, soon: 2, idle: 3 };

interface Call {
  readonly request: ChannelRequest;
  priority: number;
  readonly resolve: (reply: ChannelReply) => void;
  readonly reject: (error: Error) => void;
  cancelled: boolean;
  /** Stopped for a more wanted call: it waits again once the renderer has let it go. */
  preempted: boolean;
  readonly onDraft: ((draft: PageDraft) => void) | null;
}

interface Running {
  readonly call: Call;
  readonly sent: ChannelCall;
}

/** What an answer holds that must be let go of when no one takes it. */
function releaseReply(reply: ChannelReply): void {
  if (reply.kind === 'page' || reply.kind === 'detail') reply.image.bitmap.close();
}

/**
 * What the renderer draws next, as pdf.js's rendering queue decides it: the one place that
 * orders the reader's calls before they go down the channel, one at a time. An opening goes
 * first; then a page wanted on screen, then the sharp layer of a zoomed page, then neighbours
 * fetched ahead, then preparations of documents not yet opened. So openings never interleave
 * with each other or with renders. A neighbour being drawn ahead gives way to a page or a sharp
 * layer wanted on screen: it is stopped, and drawn again after them, its caller none the wiser.
 */
export class RenderScheduler implements PageRenderer {
  constructor(private readonly channel: RendererChannel) {}

  private readonly waiting: Call[] = [];
  private running: Running | null = null;
  /** Distinct per page load, so image paths are never reused by a later run of the app. */
  private readonly session = Date.now().toString(36);
  private openings = 0;
  /** The document of the latest opening, which a fresh renderer opens again from its source. */
  private opened: { filePath: string; source: DocumentSource | null } | null = null;

  warmUp(): void {
    this.channel.warmUp();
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
      onDraft ?? null,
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
    const running = this.running?.call;
    if (key === undefined || running?.request.kind !== 'prepare') return;
    if (running.request.key !== key) this.drop(running);
  }

  /**
   * A new opening leaves nobody waiting on a call given up (its reader has closed) or on a
   * page of an earlier document. A sound renderer would soon be done with it, a hung one never:
   * either way the opening does not wait for it, and goes to a fresh renderer.
   */
  private endStaleCall(): void {
    const running = this.running;
    if (!running) return;
    const { kind } = running.call.request;
    // A preparation stops at its next step, and the renderer keeps what else it has prepared.
    if (kind === 'prepare') return;
    if (running.call.cancelled || kind === 'getPage' || kind === 'getDetail') {
      this.running = null;
      this.channel.restart();
      running.call.reject(new RenderCancelled());
      this.pump();
    }
  }

  private generation(): string {
    return `${this.session}-${this.openings}`;
  }

  private call(
    request: ChannelRequest,
    priority: RenderPriority,
    onDraft: ((draft: PageDraft) => void) | null = null,
  ): RenderCall<ChannelReply> {
    let call!: Call;
    const result = new Promise<ChannelReply>((resolve, reject) => {
      call = {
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
    const running = this.running;
    if (!running || running.call.cancelled || running.call.preempted) return;
    if (running.call.request.kind !== 'getPage' || running.call.priority < priorities.soon) return;
    const { kind } = call.request;
    if ((kind !== 'getPage' && kind !== 'getDetail') || call.priority >= running.call.priority) {
      return;
    }
    running.call.preempted = true;
    running.sent.stop();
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
    } else if (this.running?.call === call && !call.preempted) {
      this.running.sent.stop();
    }
  }

  private pump(): void {
    if (this.running) return;
    const call = this.waiting.shift();
    if (!call) return;
    const sent = this.channel.send(call.request, call.onDraft ?? undefined);
    const running = { call, sent };
    this.running = running;
    sent.result.then(
      (reply) => this.settle(running, reply),
      (error: Error) => this.fail(running, error),
    );
  }

  private settle(running: Running, reply: ChannelReply): void {
    if (this.running !== running) {
      releaseReply(reply);
      return;
    }
    this.running = null;
    const { call } = running;
    if (reply.kind === 'cancelled' && call.preempted && !call.cancelled) {
      call.preempted = false;
      this.enqueue(call);
    } else if (call.cancelled || reply.kind === 'cancelled') {
      releaseReply(reply);
      call.reject(new RenderCancelled());
    } else {
      call.resolve(reply);
    }
    this.pump();
  }

  private fail(running: Running, error: Error): void {
    if (this.running !== running) return;
    this.running = null;
    running.call.reject(running.call.cancelled ? new RenderCancelled() : error);
    this.pump();
  }
}

function unexpected(reply: ChannelReply): Error {
  return new PlatformException('worker', `The page renderer answered "${reply.kind}"`);
}
