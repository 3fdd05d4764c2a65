import type { WhenIdle } from '../platform/idle';

/** Runs work each time the app is about to be hidden or left, when it may not come back. */
export type WhenHidden = (work: () => void) => void;

/** `pagehide` on the window, and the document turning hidden (the last sure moment on a phone). */
export function hiddenOn(
  win: EventTarget | undefined,
  doc: (EventTarget & { readonly visibilityState: string }) | undefined,
): WhenHidden {
  return (work) => {
    win?.addEventListener('pagehide', () => work());
    doc?.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'hidden') work();
    });
  };
}

export const browserHidden: WhenHidden = (work) =>
  hiddenOn(
    typeof window === 'undefined' ? undefined : window,
    typeof document === 'undefined' ? undefined : document,
  )(work);

/**
 * A store's writes that wait: `write` runs once `whenIdle` says (the student's hands at rest),
 * asked anew at each `schedule`, and whenever the app is hidden once anything was scheduled.
 */
export class LaterWrites {
  private cancelIdle: (() => void) | null = null;
  private hiddenHooked = false;

  constructor(
    private readonly whenIdle: WhenIdle,
    private readonly whenHidden: WhenHidden,
    private readonly write: () => void,
  ) {}

  schedule(): void {
    if (!this.hiddenHooked) {
      this.hiddenHooked = true;
      this.whenHidden(() => this.write());
    }
    this.cancel();
    this.cancelIdle = this.whenIdle(() => {
      this.cancelIdle = null;
      this.write();
    });
  }

  /** What waits is being written now: the idle time asked for is not needed. */
  cancel(): void {
    this.cancelIdle?.();
    this.cancelIdle = null;
  }
}
