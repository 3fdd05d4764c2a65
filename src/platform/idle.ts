/** Runs work when the UI thread has a moment; returns a way to call it off. */
export type WhenIdle = (work: () => void) => () => void;

/** Where the page cannot tell when it has a moment: about a frame from now. */
const soonMs = 16;

/**
 * Runs `work` when the page has a moment, and at the latest `timeoutMs` on (where the page cannot
 * tell, soon); returns a way to call it off.
 */
export function whenIdle(work: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, soonMs);
  return () => clearTimeout(handle);
}
