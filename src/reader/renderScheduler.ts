import { PlatformException } from '../platform/pageRenderer/channel';
import {
  type ChannelCall,
  type ChannelReply,
  type ChannelRequest,
  DocumentClosed,
  type DocumentSource,
  type PageColours,
  type PageImage,
  type PageRegion,
  type PageRenderer,
  type PreparedDocument,
  type RenderCall,
  RenderCancelled,
  type RendererChannel,
  type RendererDocument,
  type RenderPriority,
  refusedCall,
  releaseReply,
  type TransferredImage,
} from '../platform/pageRenderer/renderer';

const priorities: Record<RenderPriority, number> = { now: 0, detail: 1, soon: 2, idle: 3 };

interface Call {
  readonly request: ChannelRequest;
  priority: number;
  readonly resolve: (reply: ChannelReply) => void;
  readonly reject: (error: Error) => void;
  cancelled: boolean;
  /** Dropped as its opening closed: refused as `DocumentClosed`. */
  closed: boolean;
  /** Stopped for a more wanted call: it waits again once the renderer has let it go. */
  preempted: boolean;
  readonly onDraft: ((draft: PageImage) => void) | null;
}

interface Running {
  readonly call: Call;
  readonly sent: ChannelCall;
}

/** The opening whose calls are answered: the latest, until it is closed. */
interface Opened {
  readonly generation: string;
  readonly filePath: string;
  /** What a fresh renderer opens it again from. */
  readonly source: DocumentSource | null;
}

/** The opening a request is about, if it is about one. */
const generationOf = (request: ChannelRequest): string | null =>
  request.kind === 'getPage' || request.kind === 'getDetail' || request.kind === 'keepPages'
    ? request.generation
    : null;

/**
 * What the renderer draws next, as pdf.js's rendering queue decides it: the one place that
 * orders the reader's calls before they go down the channel, one at a time. An opening goes
 * first; then a page wanted on screen, then the sharp layer of a zoomed page, then neighbours
 * fetched ahead, then preparations of documents not yet opened. So openings never interleave
 * with each other or with renders. A neighbour being drawn ahead gives way to a page or a sharp
 * layer wanted on screen: it is stopped, and drawn again after them, its caller none the wiser.
 *
 * Each call names its opening by the generation that opening was given; one of an opening no
 * longer open is refused (`DocumentClosed`) and never sent, so no call is answered with another
 * document's page.
 */
export class RenderScheduler implements PageRenderer {
  constructor(private readonly channel: RendererChannel) {}

  private readonly waiting: Call[] = [];
  private running: Running | null = null;
  /** Distinct per page load, so image paths are never reused by a later run of the app. */
  private readonly session = Date.now().toString(36);
  private openings = 0;
  /** The opening whose calls are answered; null before the first and once it is closed. */
  private opened: Opened | null = null;

  warmUp(): void {
    this.channel.warmUp();
  }

  async open(filePath: string, source?: DocumentSource): Promise<RendererDocument> {
    this.openings++;
    const generation = `${this.session}-${this.openings}`;
    this.opened = { generation, filePath, source: source ?? null };
    this.endPreparations(source?.key);
    this.endClosed();
    const call = this.call(
      { kind: 'getNumberOfPages', filePath, generation, source: source ?? null },
      'now',
    );
    this.endStaleCall();
    const reply = await call.result;
    if (reply.kind !== 'pageCount') throw unexpected(reply);
    return { generation, pageCount: reply.count };
  }

  renderPage(
    generation: string,
    pageNumber: number,
    pixelWidth: number,
    priority: RenderPriority,
    colours: PageColours = 'day',
    onDraft?: (draft: PageImage) => void,
  ): RenderCall<PageImage> {
    const opened = this.openedAs(generation);
    if (!opened) return refusedCall();
    const { filePath, source } = opened;
    const draft = onDraft !== undefined;
    const call = this.call(
      { kind: 'getPage', filePath, pageNumber, pixelWidth, colours, draft, generation, source },
      priority,
      onDraft ?? null,
    );
    return {
      cancel: call.cancel,
      prioritise: call.prioritise,
      result: call.result.then((reply) => {
        if (reply.kind !== 'page') throw unexpected(reply);
        return reply.page;
      }),
    };
  }

  renderDetail(
    generation: string,
    pageNumber: number,
    pixelWidth: number,
    region: PageRegion,
    colours: PageColours = 'day',
  ): RenderCall<TransferredImage> {
    const opened = this.openedAs(generation);
    if (!opened) return refusedCall();
    const { filePath, source } = opened;
    const call = this.call(
      { kind: 'getDetail', filePath, pageNumber, pixelWidth, region, colours, generation, source },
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
  ): Promise<PreparedDocument | null> {
    const { key } = source;
    const call = this.call({ kind: 'prepare', key, source, pixelWidth, colours }, 'idle');
    const reply = await call.result.catch(() => null);
    if (reply === null) return null;
    if (reply.kind !== 'prepared') {
      releaseReply(reply);
      return null;
    }
    return { pageCount: reply.count, firstPage: reply.page };
  }

  keepPages(generation: string, pages: readonly number[]): void {
    const opened = this.openedAs(generation);
    if (opened) this.sendKept(opened, pages);
  }

  close(generation: string): void {
    const opened = this.openedAs(generation);
    if (!opened) return;
    this.opened = null;
    this.endClosed();
    // Its pages need not stay parsed: the renderer, which still has it open, lets them go.
    this.sendKept(opened, []);
  }

  private sendKept({ filePath, generation }: Opened, pages: readonly number[]): void {
    const request = { kind: 'keepPages', filePath, pages, generation } as const;
    this.call(request, 'now').result.catch(() => {});
  }

  abandon(keep: readonly string[]): void {
    for (const call of [...this.waiting]) {
      if (call.request.kind === 'prepare' && !keep.includes(call.request.key)) this.drop(call);
    }
    this.call({ kind: 'abandon', keep }, 'now').result.catch(() => {});
  }

  private openedAs(generation: string): Opened | null {
    return this.opened?.generation === generation ? this.opened : null;
  }

  private isOpen(call: Call): boolean {
    const generation = generationOf(call.request);
    return generation === null || this.openedAs(generation) !== null;
  }

  /**
   * Calls of an opening no longer open are refused: those waiting, and a page or a sharp layer
   * under way. The pages kept, under way, are let finish: the renderer is soon done with them.
   */
  private endClosed(): void {
    for (const call of [...this.waiting]) if (!this.isOpen(call)) this.drop(call, true);
    const running = this.running?.call;
    if (running && running.request.kind !== 'keepPages' && !this.isOpen(running)) {
      this.drop(running, true);
    }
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
      running.call.reject(cancellation(running.call));
      this.pump();
    }
  }

  private call(
    request: ChannelRequest,
    priority: RenderPriority,
    onDraft: ((draft: PageImage) => void) | null = null,
  ): RenderCall<ChannelReply> {
    let call!: Call;
    const result = new Promise<ChannelReply>((resolve, reject) => {
      call = {
        request,
        priority: priorities[priority],
        resolve,
        reject,
        cancelled: false,
        closed: false,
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

  /** `closed`: its document is no longer open, which is what it is refused with. */
  private drop(call: Call, closed = false): void {
    if (call.cancelled) return;
    call.cancelled = true;
    call.closed = closed;
    const index = this.waiting.indexOf(call);
    if (index >= 0) {
      this.waiting.splice(index, 1);
      call.reject(cancellation(call));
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
      call.reject(cancellation(call));
    } else {
      call.resolve(reply);
    }
    this.pump();
  }

  private fail(running: Running, error: Error): void {
    if (this.running !== running) return;
    this.running = null;
    running.call.reject(running.call.cancelled ? cancellation(running.call) : error);
    this.pump();
  }
}

const cancellation = (call: Call): RenderCancelled =>
  call.closed ? new DocumentClosed() : new RenderCancelled();

function unexpected(reply: ChannelReply): Error {
  return new PlatformException('worker', `The page renderer answered "${reply.kind}"`);
}
