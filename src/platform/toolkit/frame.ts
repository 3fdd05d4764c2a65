/**
 * Runs `callback` once, right after the browser has drawn its next frame.
 *
 * requestAnimationFrame fires before the paint, so the callback is queued as a task from
 * there: by the time it runs, that frame is on screen. Registering also asks for a frame, so a
 * hand-over never waits for something else to cause one.
 */
export function addPostFrameCallback(callback: () => void): void {
  requestAnimationFrame(() => {
    setTimeout(callback, 0);
  });
}
