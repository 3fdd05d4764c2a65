import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** What the app posted to the page renderer's worker, and what came back. */
export interface RendererLog {
  /** Workers the app started for the renderer. */
  workers: number;
  /**
   * Every call by its kind ("getNumberOfPages", "getPage", "getDetail", "prepare", …), and the
   * worker it went to (numbered from 1 as the app first calls each).
   */
  calls: { id: number; method: string; pageNumber?: unknown; key?: unknown; worker: number }[];
  replies: {
    id: number;
    worker: number;
    kind: string;
    /** The page count of a "pageCount" reply. */
    count?: number;
    error?: { code: string; message: string };
  }[];
  /**
   * While set, "getPage" calls are held back instead of posted (see holdPages), and
   * preparations are turned away, answered as stopped: page 1 then waits for its reader.
   */
  holding: boolean;
  /** The workers the app has stopped, by their numbers. */
  stopped: number[];
}

/**
 * An init script: records every call the app posts to the renderer's worker and the worker's
 * replies, in window.rendererLog, and can hold "getPage" calls back so a test sees the viewer
 * while a page loads.
 */
export const watchRenderer = () => {
  const log: RendererLog = { workers: 0, calls: [], replies: [], holding: false, stopped: [] };
  const held: (() => void)[] = [];
  const hooks = window as unknown as { rendererLog: RendererLog; releaseHeldPages: () => void };
  hooks.rendererLog = log;
  hooks.releaseHeldPages = () => {
    log.holding = false;
    for (const send of held.splice(0)) send();
  };
  const numbers = new WeakMap<Worker, number>();
  const post = Worker.prototype.postMessage as (this: Worker, ...args: unknown[]) => void;
  Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
    const message = args[0] as { id?: number; kind?: unknown; pageNumber?: unknown; key?: unknown };
    if (typeof message?.kind !== 'string' || message.kind === 'cancel') {
      return post.apply(this, args);
    }
    let worker = numbers.get(this);
    if (worker === undefined) {
      worker = ++log.workers;
      numbers.set(this, worker);
      const from = worker;
      this.addEventListener('message', (event) => {
        const { id, kind, count, error } = event.data;
        log.replies.push({ id, worker: from, kind, count, error });
      });
    }
    log.calls.push({
      id: message.id ?? -1,
      method: message.kind,
      pageNumber: message.pageNumber,
      key: message.key,
      worker,
    });
    if (log.holding && message.kind === 'getPage') {
      held.push(() => post.apply(this, args));
      return;
    }
    if (log.holding && message.kind === 'prepare') {
      const reply = { kind: 'cancelled', id: message.id };
      setTimeout(() => this.dispatchEvent(new MessageEvent('message', { data: reply })));
      return;
    }
    return post.apply(this, args);
  } as Worker['postMessage'];
  const terminate = Worker.prototype.terminate;
  Worker.prototype.terminate = function (this: Worker) {
    const worker = numbers.get(this);
    if (worker !== undefined) log.stopped.push(worker);
    return terminate.call(this);
  };
};

/** The calls whose replies holdReplies holds back: of this kind (and page), the first only if `once`. */
export interface HeldCalls {
  kind: string;
  pageNumber?: number;
  once?: boolean;
  /** Holding from the start; else from when the test sets window.holdingReplies. */
  fromStart?: boolean;
}

/**
 * An init script: while window.holdingReplies is set, holds back the worker's replies to the
 * calls named (drafts pass) until window.releaseReplies(), as a worker slow to answer them
 * would: the scheduler still counts such a call as running and queues what comes after it.
 * window.repliesHeld counts what is held back at the moment, once for each listener it is for.
 */
export const holdReplies = (held: HeldCalls) => {
  const hooks = window as unknown as {
    holdingReplies: boolean;
    repliesHeld: number;
    releaseReplies(): void;
  };
  const calls = new Set<number>();
  const waiting: (() => void)[] = [];
  hooks.holdingReplies = held.fromStart === true;
  hooks.repliesHeld = 0;
  hooks.releaseReplies = () => {
    hooks.holdingReplies = false;
    hooks.repliesHeld = 0;
    for (const deliver of waiting.splice(0)) deliver();
  };
  const post = Worker.prototype.postMessage as (this: Worker, ...args: unknown[]) => void;
  Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
    const message = args[0] as { kind?: unknown; id?: unknown; pageNumber?: unknown };
    const named =
      message?.kind === held.kind &&
      typeof message.id === 'number' &&
      (held.pageNumber === undefined || message.pageNumber === held.pageNumber) &&
      !(held.once && calls.size > 0);
    if (named) calls.add(message.id as number);
    return post.apply(this, args);
  } as Worker['postMessage'];
  const listen = Worker.prototype.addEventListener;
  Worker.prototype.addEventListener = function (
    this: Worker,
    type: string,
    listener: EventListenerOrEventListenerObject,
    options?: boolean | AddEventListenerOptions,
  ) {
    if (type !== 'message' || typeof listener !== 'function') {
      return listen.call(this, type, listener, options);
    }
    const holding = (event: Event) => {
      const data = (event as MessageEvent).data as { kind?: unknown; id?: unknown } | null;
      if (hooks.holdingReplies && data?.kind !== 'draft' && calls.has(data?.id as number)) {
        waiting.push(() => listener.call(this, event));
        hooks.repliesHeld = waiting.length;
        return;
      }
      listener.call(this, event);
    };
    return listen.call(this, type, holding, options);
  } as Worker['addEventListener'];
};

export const releaseReplies = (page: Page): Promise<void> =>
  page.evaluate(() => (window as unknown as { releaseReplies(): void }).releaseReplies());

/** How many replies holdReplies holds back at the moment. */
export const repliesHeld = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { repliesHeld: number }).repliesHeld);

export const rendererLog = (page: Page): Promise<RendererLog> =>
  page.evaluate(() => (window as unknown as { rendererLog: RendererLog }).rendererLog);

/**
 * Waits until the page has had an idle moment and every call the app made to the renderer has
 * had its answer, or went to a worker the app has stopped since: whatever the calls lead to
 * (a page shown, a line written) has happened by then.
 */
export async function rendererSettled(page: Page, timeout = 15_000): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          await new Promise((done) => requestIdleCallback(done));
          const log = (window as unknown as { rendererLog: RendererLog }).rendererLog;
          return log.calls.every(
            (call) =>
              log.stopped.includes(call.worker) ||
              log.replies.some((reply) => reply.worker === call.worker && reply.id === call.id),
          );
        }),
      { timeout, message: 'the renderer still owes answers' },
    )
    .toBe(true);
}

/** The two calls that carry a reader's document. */
const documentCalls = new Set(['getNumberOfPages', 'getPage']);

/** How many "getNumberOfPages" and "getPage" calls the app has made. */
export async function rendererCalls(page: Page): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const { method } of (await rendererLog(page)).calls) {
    if (documentCalls.has(method)) counts[method] = (counts[method] ?? 0) + 1;
  }
  return counts;
}

/** How many preparations of each document (by key) the renderer answered with its page 1. */
export async function preparedDocuments(page: Page): Promise<Record<string, number>> {
  const { calls, replies } = await rendererLog(page);
  const counts: Record<string, number> = {};
  for (const reply of replies) {
    if (reply.kind !== 'prepared') continue;
    const key = String(calls.find((c) => c.id === reply.id && c.worker === reply.worker)?.key);
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

/** The page numbers of the "getPage" calls, in order. */
export async function pageRequests(page: Page): Promise<number[]> {
  return (await rendererLog(page)).calls
    .filter((c) => c.method === 'getPage')
    .map((c) => c.pageNumber as number);
}

export const holdPages = (page: Page): Promise<void> =>
  page.evaluate(() => {
    (window as unknown as { rendererLog: RendererLog }).rendererLog.holding = true;
  });

export const releasePages = (page: Page): Promise<void> =>
  page.evaluate(() => (window as unknown as { releaseHeldPages: () => void }).releaseHeldPages());
