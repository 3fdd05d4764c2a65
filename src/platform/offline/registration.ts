import type { OfflineStatus } from './status';

/** The parts of the browser's service worker objects used here, so that tests can stand in. */
export interface AppWorker extends EventTarget {
  readonly state: string;
  postMessage(message: unknown): void;
}

export interface AppRegistration extends EventTarget {
  readonly installing: AppWorker | null;
  readonly waiting: AppWorker | null;
  readonly active: AppWorker | null;
}

export interface WorkerContainer extends EventTarget {
  readonly controller: AppWorker | null;
  register(url: string, options: { scope: string }): Promise<AppRegistration>;
}

export interface RegistrationSetting {
  container: WorkerContainer;
  scriptUrl: string;
  scope: string;
  /** Where `online` arrives. */
  window: EventTarget;
  /** Where `visibilitychange` arrives. */
  document: EventTarget & { readonly visibilityState: string };
  /** Reloads the window into the version that now controls it. */
  reload(): void;
}

/** The first wait before a stopped first save tries again, doubled at each stop up to the last. */
export const FIRST_RETRY_MS = 15_000;
export const LAST_RETRY_MS = 5 * 60_000;

/**
 * The app's service worker seen from one window: registers it, goes on with a first save that
 * stopped (when the network is back, the window is shown again, or after a while), offers a
 * version that waits, and reloads the window once the version the student took controls it.
 *
 * Whether a window reloads follows the controller it sees change, not what controlled it when
 * it started: the first version takes over the window that installed it later on, and a window
 * may find a new version in the same visit.
 */
export class OfflineRegistration {
  private registration: AppRegistration | null = null;
  private controller: AppWorker | null;
  /** The student took the offer: the next change of controller is the new version's. */
  private taken = false;
  private reloading = false;
  /** The first save stopped (or never started): it is to be tried again. */
  private stopped = false;
  private retryMs = FIRST_RETRY_MS;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private warned = false;
  private readonly followed = new WeakSet<AppWorker>();

  constructor(
    private readonly setting: RegistrationSetting,
    private readonly status: OfflineStatus,
  ) {
    this.controller = setting.container.controller;
  }

  start(): void {
    const { container, window, document } = this.setting;
    container.addEventListener('controllerchange', this.onControllerChange);
    window.addEventListener('online', this.retry);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') this.retry();
    });
    void this.register();
  }

  private async register(): Promise<void> {
    const { container, scriptUrl, scope } = this.setting;
    let registration: AppRegistration;
    try {
      registration = await container.register(scriptUrl, { scope });
    } catch (error) {
      // No network at a first start, say: nothing was saved yet.
      if (!this.warned) console.warn('Offline support unavailable:', error);
      this.warned = true;
      this.stop();
      return;
    }
    if (registration !== this.registration) {
      this.registration = registration;
      registration.addEventListener('updatefound', () => this.follow(registration));
    }
    this.follow(registration);
    if (registration.waiting && registration.active) this.offer();
  }

  /** Watches the version installing, if any, until it waits, works or fails. */
  private follow(registration: AppRegistration): void {
    const worker = registration.installing;
    if (!worker || this.followed.has(worker)) return;
    this.followed.add(worker);
    const onChange = () => {
      if (worker.state === 'installed' && registration.waiting === worker && registration.active) {
        // Another version serves this window: the new one waits for the student.
        this.offer();
      } else if (worker.state === 'redundant' && !registration.active) {
        // The first save stopped; what it saved is kept, and the next try goes on from there.
        this.stop();
      }
      if (worker.state === 'activated' || worker.state === 'redundant') {
        worker.removeEventListener('statechange', onChange);
      }
    };
    worker.addEventListener('statechange', onChange);
  }

  private offer(): void {
    this.status.offerUpdate(this.take);
  }

  /** The student takes the offer: the waiting version takes over, then the window reloads. */
  private readonly take = (): void => {
    this.taken = true;
    const waiting = this.registration?.waiting;
    // Taken by another window meanwhile: what controls this one now is the new version.
    if (!waiting) {
      this.reloadOnce();
      return;
    }
    waiting.addEventListener('statechange', () => {
      if (waiting.state === 'activated' || waiting.state === 'redundant') this.reloadOnce();
    });
    waiting.postMessage({ type: 'SKIP_WAITING' });
  };

  private readonly onControllerChange = (): void => {
    const before = this.controller;
    this.controller = this.setting.container.controller;
    if (this.taken) {
      this.reloadOnce();
      return;
    }
    // The first version taking over the window that installed it: that is no new version.
    if (before === null) return;
    // Another window took a new version; this one still runs the old code, until it reloads.
    this.status.offerUpdate(() => this.reloadOnce());
  };

  private reloadOnce(): void {
    if (this.reloading) return;
    this.reloading = true;
    this.setting.reload();
  }

  private stop(): void {
    this.stopped = true;
    if (this.retryTimer !== undefined) return;
    this.retryTimer = setTimeout(this.retry, this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
  }

  /** Goes on with a stopped first save; the precache skips every file already saved. */
  private readonly retry = (): void => {
    if (!this.stopped) return;
    this.stopped = false;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    void this.register();
  };
}
