import { whenIdle } from './idle';

/**
 * How long the student's hands rest before put-off work runs: past a page turn's slide and
 * settle, whose compositor-driven animation leaves the main thread idle mid-turn.
 */
export const quietMs = 800;

const waiting = new Set<{ restart(): void }>();

/**
 * Runs `work` once no turn, drag or hold has begun for `quietMs`, in idle time then; returns a
 * way to call it off. Storage writes wait so, never landing inside a gesture.
 */
export function whenQuiet(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let cancelIdle: (() => void) | null = null;
  const entry = {
    restart() {
      if (timer !== null) clearTimeout(timer);
      cancelIdle?.();
      cancelIdle = null;
      timer = setTimeout(() => {
        timer = null;
        cancelIdle = whenIdle(() => {
          waiting.delete(entry);
          work();
        }, 1000);
      }, quietMs);
    },
  };
  waiting.add(entry);
  entry.restart();
  return () => {
    waiting.delete(entry);
    if (timer !== null) clearTimeout(timer);
    cancelIdle?.();
  };
}

/** A turn, drag or hold has begun: whatever waits for quiet waits a quiet spell anew. */
export function handsBusy(): void {
  for (const entry of waiting) entry.restart();
}
