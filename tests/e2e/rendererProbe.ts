import type { Page } from 'playwright-core';

/** What the app posted to the page renderer's worker, and what came back. */
export interface RendererLog {
  /** Workers the app started for the renderer. */
  workers: number;
  calls: { id: number; method: string; pageNumber?: unknown }[];
  replies: { id: number; result?: unknown; error?: { code: string; message: string } }[];
  /** While set, "getPage" calls are held back instead of posted (see holdPages). */
  holding: boolean;
}

/**
 * An init script: records every call the app posts to the renderer's worker and the worker's
 * replies, in window.rendererLog, and can hold "getPage" calls back so a test sees the viewer
 * while a page loads.
 */
export const watchRenderer = () => {
  const log: RendererLog = { workers: 0, calls: [], replies: [], holding: false };
  const held: (() => void)[] = [];
  const hooks = window as unknown as { rendererLog: RendererLog; releaseHeldPages: () => void };
  hooks.rendererLog = log;
  hooks.releaseHeldPages = () => {
    log.holding = false;
    for (const send of held.splice(0)) send();
  };
  const seen = new WeakSet<Worker>();
  const post = Worker.prototype.postMessage as (this: Worker, ...args: unknown[]) => void;
  Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
    const message = args[0] as { id?: number; method?: unknown; args?: { pageNumber?: unknown } };
    if (typeof message?.method !== 'string') return post.apply(this, args);
    if (!seen.has(this)) {
      seen.add(this);
      log.workers++;
      this.addEventListener('message', (event) => log.replies.push(event.data));
    }
    log.calls.push({
      id: message.id ?? -1,
      method: message.method,
      pageNumber: message.args?.pageNumber,
    });
    if (log.holding && message.method === 'getPage') {
      held.push(() => post.apply(this, args));
      return;
    }
    return post.apply(this, args);
  } as Worker['postMessage'];
};

export const rendererLog = (page: Page): Promise<RendererLog> =>
  page.evaluate(() => (window as unknown as { rendererLog: RendererLog }).rendererLog);

/** How many calls of each method the app has made. */
export async function rendererCalls(page: Page): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const { method } of (await rendererLog(page)).calls)
    counts[method] = (counts[method] ?? 0) + 1;
  return counts;
}

export const holdPages = (page: Page): Promise<void> =>
  page.evaluate(() => {
    (window as unknown as { rendererLog: RendererLog }).rendererLog.holding = true;
  });

export const releasePages = (page: Page): Promise<void> =>
  page.evaluate(() => (window as unknown as { releaseHeldPages: () => void }).releaseHeldPages());
