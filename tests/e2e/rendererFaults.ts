import type { Page } from 'playwright-core';

/**
 * How the page renderer's worker is made to fail at a "getPage" call:
 * - hang: the call never reaches the worker, so nothing ever answers it;
 * - throw: instead of the page, the worker reports an uncaught error;
 * - kill: the worker is ended behind the app's back, without a word, as the call goes out, or
 *   once it is up if it is still starting (one that dies before it has started is for the
 *   renderer's bound alone to catch);
 * - refuse: the call is answered as pdf.js answers a page it cannot draw.
 */
export type RendererFault = 'hang' | 'throw' | 'kill' | 'refuse';

export interface FaultPlan {
  /** The first `times` calls for `page` of each opening fail so. */
  at?: { page: number; fault: RendererFault; times: number };
  /**
   * Each call fails with chance `rate`, by a fault drawn from `faults`. Both draws are a function
   * of the seed, the opening, the page and how often that page was asked, so a seed replays.
   */
  random?: { seed: number; rate: number; faults: RendererFault[] };
  /**
   * Holds every timer of 20 s and more (the renderer's bound among them) until the test ends
   * them with endBounds: a recovery then cannot come from the bound running out.
   */
  holdBounds?: boolean;
}

/**
 * What the faults did, in window.rendererFaults; each fault is also told to
 * window.onRendererFault, where a test has exposed one.
 */
export interface FaultLog {
  injected: { page: number; attempt: number; fault: RendererFault }[];
  /** Timers held back by holdBounds. */
  held: number;
}

/** The message a worker made to throw reports. */
export const thrownMessage = 'Uncaught RangeError: the page renderer was made to throw';
/** The message of a page refused by the fault "refuse". */
export const refusedMessage = 'Invalid page request.';

/**
 * An init script, given a FaultPlan. It must come before watchRenderer (rendererProbe.ts), so
 * that the probe records every call as the app made it, and a kill here is not taken for the
 * app stopping its worker.
 */
export const injectRendererFaults = (plan: FaultPlan) => {
  const log: FaultLog = { injected: [], held: 0 };
  const hooks = window as unknown as { rendererFaults: FaultLog; endBounds: () => void };
  hooks.rendererFaults = log;

  const held = new Map<number, () => void>();
  hooks.endBounds = () => {
    for (const [id, run] of [...held]) {
      held.delete(id);
      log.held = held.size;
      run();
    }
  };
  if (plan.holdBounds) {
    const set = window.setTimeout.bind(window);
    const clear = window.clearTimeout.bind(window);
    let nextId = -1;
    window.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
      if (typeof handler !== 'function' || typeof ms !== 'number' || ms < 20_000) {
        return set(handler, ms, ...rest);
      }
      const id = nextId--;
      held.set(id, () => (handler as (...args: unknown[]) => void)(...rest));
      log.held = held.size;
      return id;
    }) as typeof window.setTimeout;
    window.clearTimeout = ((id?: number) => {
      if (id !== undefined && held.delete(id)) log.held = held.size;
      else clear(id);
    }) as typeof window.clearTimeout;
  }

  const unit = (...parts: number[]): number => {
    let h = (plan.random?.seed ?? 0) >>> 0;
    for (const part of parts) {
      h = Math.imul(h ^ part, 0x9e3779b1) >>> 0;
      h ^= h >>> 15;
    }
    h = Math.imul(h ^ (h >>> 13), 0x85ebca6b) >>> 0;
    return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
  };
  let openings = 0;
  const asked = new Map<string, number>();
  const choose = (page: number, attempt: number): RendererFault | null => {
    const { at, random } = plan;
    if (at) return at.page === page && attempt <= at.times ? at.fault : null;
    if (!random || unit(openings, page, attempt, 1) >= random.rate) return null;
    return random.faults[Math.floor(unit(openings, page, attempt, 2) * random.faults.length)]!;
  };

  const Native = window.Worker;
  const post = Native.prototype.postMessage as (this: Worker, ...args: unknown[]) => void;
  const terminate = Native.prototype.terminate;
  /** Workers that have said they are up, and what waits for the others to. */
  const up = new WeakSet<Worker>();
  const onceUp = new WeakMap<Worker, () => void>();
  window.Worker = class extends Native {
    constructor(...args: ConstructorParameters<typeof Worker>) {
      super(...args);
      this.addEventListener('message', (event: MessageEvent) => {
        if (event.data?.kind !== 'alive' || up.has(this)) return;
        up.add(this);
        onceUp.get(this)?.();
      });
    }
  };
  Native.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
    const message = args[0] as { kind?: unknown; id?: number; pageNumber?: number } | null;
    if (message?.kind === 'getNumberOfPages') openings++;
    if (message?.kind !== 'getPage' || typeof message.pageNumber !== 'number') {
      return post.apply(this, args);
    }
    const page = message.pageNumber;
    const key = `${openings}:${page}`;
    const attempt = (asked.get(key) ?? 0) + 1;
    asked.set(key, attempt);
    const fault = choose(page, attempt);
    if (!fault) return post.apply(this, args);
    log.injected.push({ page, attempt, fault });
    (window as unknown as { onRendererFault?: (f: object) => void }).onRendererFault?.({
      page,
      attempt,
      fault,
    });
    if (fault === 'kill') {
      post.apply(this, args);
      if (up.has(this)) terminate.call(this);
      else onceUp.set(this, () => terminate.call(this));
    } else if (fault === 'throw') {
      setTimeout(() => {
        this.dispatchEvent(
          new ErrorEvent('error', {
            message: 'Uncaught RangeError: the page renderer was made to throw',
            cancelable: true,
          }),
        );
      });
    } else if (fault === 'refuse') {
      const data = {
        kind: 'failed',
        id: message.id,
        error: { code: 'failed', message: 'Invalid page request.' },
      };
      setTimeout(() => this.dispatchEvent(new MessageEvent('message', { data })));
    }
  } as Worker['postMessage'];
};

export const faultLog = (page: Page): Promise<FaultLog> =>
  page.evaluate(() => (window as unknown as { rendererFaults: FaultLog }).rendererFaults);

/** Ends the timers held back so far, as if their time had come. */
export const endBounds = (page: Page): Promise<void> =>
  page.evaluate(() => (window as unknown as { endBounds: () => void }).endBounds());
