/**
 * The system back action in a browser, through the History API.
 *
 * The app keeps one guard entry on top of its own entry. A back press lands on `popstate`
 * with the guard gone; the handler decides, and the guard comes back unless the app is to be
 * left. Leaving goes back past the app's entry; where there is none (the installed app, a tab
 * opened on the app), nothing can be left, so leaving only holds until the next press or tap.
 *
 * Press twice to exit: while the root screen's exit offer runs, the guard stays down, so the
 * second press finds no entry of the app and the platform itself leaves it (on Android it
 * closes the installed app). The guard comes back when the offer ends or on a tap.
 *
 * Chrome's back button skips entries pushed before the page had a user activation, until it
 * gets one, so the guard is re-armed from taps and keys, which carry an activation.
 */
const GUARD = 'quorvel-back-guard';

/**
 * The app's answer to one back press: stay, leave the app, or stay while the next press within
 * `exitWithinMs` leaves it.
 */
export type BackAnswer = 'stay' | 'exit' | { exitWithinMs: number };

export type BackHandler = () => Promise<BackAnswer>;

/** Answers true when it took the back press itself (a layer over the app closing, say). */
export type BackInterceptor = () => boolean;

const isGuard = (state: unknown): boolean =>
  (state as { [GUARD]?: boolean } | null)?.[GUARD] === true;

export class SystemBack {
  /** The guard entry is the current history entry. */
  private guarded = false;
  private busy: Promise<void> = Promise.resolve();
  /** The app has gone back past its own entry and waits to be unloaded. */
  private leaving = false;
  /** Set while an exit offer runs: the guard stays down until it ends. */
  private offer: ReturnType<typeof setTimeout> | undefined;
  /** Layers over the app that take a press before the screens see it; newest last. */
  private readonly interceptors = new Set<BackInterceptor>();

  constructor(
    private readonly handler: BackHandler,
    private readonly history: Pick<History, 'state' | 'pushState' | 'go'> = window.history,
  ) {}

  install(): void {
    window.addEventListener('popstate', this.onPopState);
    window.addEventListener('pointerup', this.onGesture, { capture: true });
    window.addEventListener('keydown', this.onGesture, { capture: true });
    window.addEventListener('pageshow', this.onPageShow);
    // A reload keeps the current entry: the guard may already be in place.
    this.guarded = isGuard(this.history.state);
    this.armGuard();
  }

  /** Stops listening (the guard entry, if any, stays). */
  uninstall(): void {
    window.removeEventListener('popstate', this.onPopState);
    window.removeEventListener('pointerup', this.onGesture, { capture: true });
    window.removeEventListener('keydown', this.onGesture, { capture: true });
    window.removeEventListener('pageshow', this.onPageShow);
    this.endOffer();
  }

  /**
   * Lets a layer over the app take back presses before the screens see them, newest layer
   * first, until the returned function is called.
   */
  intercept(take: BackInterceptor): () => void {
    this.interceptors.add(take);
    return () => this.interceptors.delete(take);
  }

  /** One back press, from the browser or from a native shell. Presses run one at a time. */
  dispatch(): Promise<void> {
    this.busy = this.busy.then(async () => {
      // Still here after leaving: there was nothing to go back to; this press counts anew.
      this.leaving = false;
      this.endOffer();
      const intercept = [...this.interceptors].reverse().find((take) => take());
      if (intercept) {
        this.armGuard();
        return;
      }
      const answer = await this.handler().catch((error: unknown) => {
        console.error(error);
        return 'stay' as const;
      });
      if (answer === 'exit') this.leave();
      else if (answer === 'stay') this.armGuard();
      else this.startOffer(answer.exitWithinMs);
    });
    return this.busy;
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (isGuard(event.state)) {
      // Forward onto the guard again: nothing was pressed.
      this.guarded = true;
      return;
    }
    this.guarded = false;
    void this.dispatch();
  };

  /** A tap or key: the page has an activation, so an entry pushed now is not skipped. */
  private readonly onGesture = (): void => {
    this.leaving = false;
    this.endOffer();
    this.armGuard();
  };

  /** Back again from the page the app was left for. */
  private readonly onPageShow = (event: PageTransitionEvent): void => {
    if (!event.persisted) return;
    this.leaving = false;
    this.endOffer();
    this.guarded = isGuard(this.history.state);
    this.armGuard();
  };

  private startOffer(ms: number): void {
    this.offer = setTimeout(() => {
      this.offer = undefined;
      this.armGuard();
    }, ms);
  }

  private endOffer(): void {
    clearTimeout(this.offer);
    this.offer = undefined;
  }

  private armGuard(): void {
    if (this.guarded || this.leaving || this.offer !== undefined) return;
    this.history.pushState({ [GUARD]: true }, '');
    this.guarded = true;
  }

  private leave(): void {
    this.leaving = true;
    // A press from a native shell arrives with the guard still in place.
    this.history.go(this.guarded ? -2 : -1);
    // A window that a script opened may close itself; elsewhere this is refused.
    setTimeout(() => {
      if (this.leaving) window.close();
    }, 300);
  }
}
