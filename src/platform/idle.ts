/** Runs work when the UI thread has a moment; returns a way to call it off. */
export type WhenIdle = (work: () => void) => () => void;

/** Where the page cannot tell when it has a moment: about a frame from now. */
const soonMs = 16;
/** Where the page cannot tell how long its moment lasts: half a frame's work. */
const momentMs = 8;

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

/**
 * Runs `step` in one moment after another until it returns true, each moment at the latest
 * `timeoutMs` after the last; `timeLeft` tells the step how much of its moment remains, so long
 * work goes in pieces that leave every frame its time. Returns a way to call it off.
 */
export function inIdleMoments(
  step: (timeLeft: () => number) => boolean,
  timeoutMs: number,
): () => void {
  let cancel: (() => void) | null = null;
  const next = (): void => {
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(
        (deadline) => {
          cancel = null;
          // No longer than a short moment, however idle the page: a tap that comes meanwhile
          // waits for what is under way, and an idle page may be given 50 ms.
          const end = performance.now() + momentMs;
          if (!step(() => Math.min(deadline.timeRemaining(), end - performance.now()))) next();
        },
        { timeout: timeoutMs },
      );
      cancel = () => cancelIdleCallback(handle);
    } else {
      const handle = setTimeout(() => {
        cancel = null;
        const end = performance.now() + momentMs;
        if (!step(() => end - performance.now())) next();
      }, soonMs);
      cancel = () => clearTimeout(handle);
    }
  };
  next();
  return () => cancel?.();
}
