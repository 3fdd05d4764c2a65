/**
 * The system back action in a browser, through the History API.
 *
 * The app keeps one guard entry on top of its own entry. A back press lands on `popstate`
 * with the guard gone; the handler decides, and the guard comes back unless the app is to be
 * left, in which case history goes back past the app's entry (which closes an installed app).
 *
 * Chrome skips entries pushed without a user gesture when the user presses back, but clears
 * that mark once the page gets a gesture, so the guard is also re-armed on the first tap.
 */
const GUARD = 'quorvel-back-guard';

export type BackHandler = () => Promise<'stay' | 'exit'>;

/** Answers true when it took the back press itself (a full-screen ad closing, say). */
export type BackInterceptor = () => boolean;

/** Layers over the app that take a back press before the screens see it; newest first. */
export const backInterceptors = new Set<BackInterceptor>();

export class SystemBack {
  private guarded = false;
  private busy: Promise<void> = Promise.resolve();
  private leaving = false;

  constructor(private readonly handler: BackHandler) {}

  install(): void {
    window.addEventListener('popstate', this.onPopState);
    const arm = () => this.armGuard();
    window.addEventListener('pointerdown', arm, { capture: true, once: true });
    window.addEventListener('keydown', arm, { capture: true, once: true });
    this.armGuard();
  }

  /** One back press, from the browser or from a native shell. Presses run one at a time. */
  dispatch(): Promise<void> {
    this.busy = this.busy.then(async () => {
      if (this.leaving) return;
      const intercept = [...backInterceptors].reverse().find((take) => take());
      if (intercept) {
        this.armGuard();
        return;
      }
      const answer = await this.handler().catch((error: unknown) => {
        console.error(error);
        return 'stay' as const;
      });
      if (answer === 'exit') this.leave();
      else this.armGuard();
    });
    return this.busy;
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if ((event.state as { [GUARD]?: boolean } | null)?.[GUARD]) {
      // Forward onto the guard again: nothing was pressed.
      this.guarded = true;
      return;
    }
    this.guarded = false;
    void this.dispatch();
  };

  private armGuard(): void {
    if (this.guarded || this.leaving) return;
    history.pushState({ [GUARD]: true }, '');
    this.guarded = true;
  }

  private leave(): void {
    this.leaving = true;
    // A press from a native shell arrives with the guard still in place.
    history.go(this.guarded ? -2 : -1);
    // With nothing before the app's entry there is no page to go back to; an installed app's
    // window may still be closed.
    setTimeout(() => window.close(), 300);
  }
}
