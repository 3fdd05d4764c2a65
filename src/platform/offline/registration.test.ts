/*
 * Plays the browser's service worker side by hand against a real OfflineRegistration and
 * OfflineStatus, under fake timers. windowOfApp builds one window and returns helpers that move a
 * worker between the registration's slots and fire the matching events. A test calls start()
 * before found(), because the updatefound listener is attached only once register() has resolved.
 * The first group checks how an offered version leads to a single reload, the second when a failed
 * first install is registered again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type AppRegistration,
  type AppWorker,
  FIRST_RETRY_MS,
  LAST_RETRY_MS,
  OfflineRegistration,
} from './registration';
import { OfflineStatus } from './status';

class FakeWorker extends EventTarget implements AppWorker {
  state = 'installing';
  readonly posted: unknown[] = [];

  postMessage(message: unknown): void {
    this.posted.push(message);
  }
}

class FakeRegistration extends EventTarget implements AppRegistration {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  active: FakeWorker | null = null;
}

/** One window of the app, with the browser's service worker side played by hand. */
function windowOfApp({ controlled = false, registerFails = false } = {}) {
  const registrations: FakeRegistration[] = [];
  let registration = new FakeRegistration();
  const container = Object.assign(new EventTarget(), {
    controller: null as FakeWorker | null,
    register: vi.fn(async () => {
      if (registerFails) throw new TypeError('Failed to fetch');
      registrations.push(registration);
      return registration;
    }),
  });
  // visibilityState stays 'visible', so a dispatched visibilitychange passes the check in start()
  // and reaches retry.
  const document = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  const window = new EventTarget();
  const reload = vi.fn();
  // The state is set first because listeners read worker.state, and dispatchEvent runs them before
  // it returns.
  const setState = (worker: FakeWorker, state: string) => {
    worker.state = state;
    worker.dispatchEvent(new Event('statechange'));
  };
  const current = new FakeWorker();
  // Must run before the OfflineRegistration is built: its constructor copies container.controller,
  // and a null copy would make the next controllerchange pass for the first version taking over,
  // with no offer.
  if (controlled) {
    current.state = 'activated';
    registration.active = current;
    container.controller = current;
  }
  const status = new OfflineStatus(controlled);
  const subject = new OfflineRegistration(
    { container, scriptUrl: '/sw.js', scope: '/', window, document, reload },
    status,
  );

  const app = {
    container,
    status,
    reload,
    window,
    document,
    // A getter, since failed() can swap in a new registration; a plain property would keep handing
    // out the first one.
    get registration() {
      return registration;
    },
    /** Settles what register() started. */
    settle: () => vi.advanceTimersByTimeAsync(0),
    start: async () => {
      subject.start();
      await app.settle();
    },
    /** A version starts installing: found by this window, another, or the first start. */
    found(): FakeWorker {
      const worker = new FakeWorker();
      // The slot is filled before the event: follow() reads registration.installing and does
      // nothing when it is null.
      registration.installing = worker;
      registration.dispatchEvent(new Event('updatefound'));
      return worker;
    },
    /** The worker has saved everything: it waits behind the active one, or activates. */
    installed(worker: FakeWorker): void {
      // Slots move before the event, as the listener offers the version only if it finds it in
      // waiting with another one active.
      registration.installing = null;
      registration.waiting = worker;
      setState(worker, 'installed');
      if (!registration.active) app.activated(worker);
    },
    /** The worker takes over: each window it claims sees its controller change. */
    activated(worker: FakeWorker): void {
      // With waiting emptied, an offer taken from here on reloads directly instead of posting. The
      // controllerchange comes before the 'activated' state, so a window that took the offer
      // reloads on the former.
      registration.waiting = null;
      registration.active = worker;
      setState(worker, 'activating');
      container.controller = worker;
      container.dispatchEvent(new Event('controllerchange'));
      setState(worker, 'activated');
    },
    /** The install failed: the browser drops a registration that has no active version. */
    failed(worker: FakeWorker): void {
      registration.installing = null;
      setState(worker, 'redundant');
      // Swapped after the event, so the next register() returns a different object and updatefound
      // has to be listened for again.
      if (!registration.active) registration = new FakeRegistration();
    },
  };
  return app;
}

const skipWaiting = { type: 'SKIP_WAITING' };

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a new version in a window', () => {
  /** Each window, and whether a saved version served it (so a worker controls it from the start). */
  const windows = [
    ['the window that installed the first version', false],
    ['a window the saved version served', true],
  ] as const;

  it.each(windows)(
    'in %s: RELOAD takes the waiting version, then reloads once it controls the window',
    async (_, controlled) => {
      const app = windowOfApp({ controlled });
      await app.start();
      if (!controlled) {
        app.installed(app.found());
        // The first version taking this window over offers nothing and reloads nothing.
        expect([app.status.update, app.reload.mock.calls.length]).toEqual([null, 0]);
      }
      const next = app.found();
      app.installed(next);
      expect(app.status.update).not.toBeNull();
      expect(app.reload).not.toHaveBeenCalled();

      app.status.takeUpdate();
      expect(next.posted).toEqual([skipWaiting]);
      expect(app.reload).not.toHaveBeenCalled();
      app.activated(next);
      expect(app.reload).toHaveBeenCalledOnce();
      expect(app.status.update).toBeNull();
    },
  );

  it.each(windows)(
    'in %s: another window taking it leaves this one running, offering the reload',
    async (_, controlled) => {
      const app = windowOfApp({ controlled });
      await app.start();
      if (!controlled) app.installed(app.found());
      const next = app.found();
      app.installed(next);
      // Set aside here, the version is taken elsewhere.
      app.status.dismissUpdate();
      // Nothing was taken here and a controller was already known, so the controllerchange makes a
      // new offer. Its action is a plain reload, hence no message to a worker that is already
      // active.
      app.activated(next);
      expect(app.reload).not.toHaveBeenCalled();
      expect(app.status.update).not.toBeNull();
      app.status.takeUpdate();
      expect(next.posted).toEqual([]);
      expect(app.reload).toHaveBeenCalledOnce();
    },
  );

  it('offers a version that already waits when the window starts', async () => {
    const app = windowOfApp({ controlled: true });
    const waiting = new FakeWorker();
    waiting.state = 'installed';
    // Placed before start(), with no updatefound to announce it: the version is noticed because
    // register() checks waiting and active once it resolves.
    app.registration.waiting = waiting;
    await app.start();
    expect(app.status.update).not.toBeNull();
    app.status.takeUpdate();
    expect(waiting.posted).toEqual([skipWaiting]);
  });

  it('reloads once whichever comes first: the new controller or the version activated', async () => {
    const app = windowOfApp({ controlled: true });
    await app.start();
    const next = app.found();
    app.installed(next);
    app.status.takeUpdate();
    // Replaced by a newer version before it took over: the reload finds what is there.
    next.state = 'redundant';
    next.dispatchEvent(new Event('statechange'));
    // Activation calls reloadOnce twice more, from the controllerchange and from the 'activated'
    // state; the reloading flag set by the redundant event turns both away.
    app.activated(next);
    expect(app.reload).toHaveBeenCalledOnce();
  });
});

describe('a first save that stops', () => {
  /** A window whose first save has stopped after `register` was asked once. */
  async function stoppedSave() {
    const app = windowOfApp();
    await app.start();
    app.failed(app.found());
    expect(app.container.register).toHaveBeenCalledTimes(1);
    return app;
  }

  it.each([
    [
      'the network comes back',
      (app: ReturnType<typeof windowOfApp>) => app.window.dispatchEvent(new Event('online')),
    ],
    [
      'the window is shown again',
      (app: ReturnType<typeof windowOfApp>) =>
        app.document.dispatchEvent(new Event('visibilitychange')),
    ],
    ['a while has passed', () => vi.advanceTimersByTime(FIRST_RETRY_MS)],
  ])('goes on in the same visit when %s', async (_, event) => {
    const app = await stoppedSave();
    event(app);
    await app.settle();
    expect(app.container.register).toHaveBeenCalledTimes(2);
    // Once going again, the save is not asked for twice.
    app.window.dispatchEvent(new Event('online'));
    // The longest wait passes without another call, because retry cleared both the stopped flag
    // and the pending timer.
    vi.advanceTimersByTime(LAST_RETRY_MS);
    await app.settle();
    expect(app.container.register).toHaveBeenCalledTimes(2);
    const worker = app.found();
    app.installed(worker);
    expect(app.registration.active).toBe(worker);
    expect(app.reload).not.toHaveBeenCalled();
  });

  it('waits twice as long after each stop, up to a limit', async () => {
    const app = await stoppedSave();
    const waits: number[] = [];
    // stops equals the number of register calls so far, so the inner loop runs until one more is
    // seen. The wait of 15 s doubles to 30, 60, 120 and 240; the next, 480, is cut to the 300 of
    // LAST_RETRY_MS, which then repeats.
    for (let stops = 1; stops <= 7; stops++) {
      let waited = 0;
      while (app.container.register.mock.calls.length === stops) {
        // The async form also lets the register() promise settle, so the new registration is
        // listened to before the next found() and failed().
        await vi.advanceTimersByTimeAsync(1000);
        waited += 1000;
      }
      waits.push(waited);
      app.failed(app.found());
    }
    expect(waits).toEqual([15, 30, 60, 120, 240, 300, 300].map((s) => s * 1000));
  });

  it('tries again when the window had no network to register at all', async () => {
    const app = windowOfApp({ registerFails: true });
    await app.start();
    expect(console.warn).toHaveBeenCalledOnce();
    app.window.dispatchEvent(new Event('online'));
    await app.settle();
    expect(app.container.register).toHaveBeenCalledTimes(2);
    // Said once, however often it is tried.
    expect(console.warn).toHaveBeenCalledOnce();
  });

  it('leaves a stopped update alone: the saved version goes on serving', async () => {
    const app = windowOfApp({ controlled: true });
    await app.start();
    // An active version exists, so the redundant state neither marks the save as stopped nor arms
    // a timer, and retry returns at once on the online event.
    app.failed(app.found());
    app.window.dispatchEvent(new Event('online'));
    vi.advanceTimersByTime(LAST_RETRY_MS);
    await app.settle();
    expect(app.container.register).toHaveBeenCalledTimes(1);
  });
});
