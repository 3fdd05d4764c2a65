// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BackAnswer, SystemBack } from './systemBack';

/**
 * A window's session history as the platform keeps it: a press goes back one entry, and a
 * press that finds no earlier entry leaves the app (the installed app closes).
 */
class FakeHistory {
  /**
   * Oldest entry first. `index` marks the current one, which need not be the last: after a press
   * the guard stays in the array above it until a push cuts it off.
   */
  entries: unknown[];
  index: number;
  left = false;

  constructor(entries: unknown[], index = entries.length - 1) {
    this.entries = entries;
    this.index = index;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    // A push drops everything after the current entry, as a browser does. Pushing the guard from
    // index 0 of [app, guard] therefore gives [app, guard] again, not a third entry.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }

  go(delta: number): void {
    const target = this.index + delta;
    // Before the first entry there is nothing for a page to go to: nothing happens.
    if (target < 0 || target >= this.entries.length) return;
    this.index = target;
    // The event goes out after the index has moved, so a listener reads the entry landed on, not
    // the one left.
    window.dispatchEvent(new PopStateEvent('popstate', { state: this.state }));
  }

  /** The system back button. */
  press(): void {
    // No popstate comes with this, so the app is not asked about a press that leaves it.
    if (this.index === 0) this.left = true;
    else this.go(-1);
  }
}

/**
 * The key repeats the constant in systemBack.ts, which is not exported; the two must stay equal or
 * a guard already in place is not recognised.
 */
const guard = { 'quorvel-back-guard': true };
const app = null;

let back: SystemBack | undefined;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // The listeners sit on the window all tests share, so one left installed would answer the next
  // test's presses too. It goes before the real timers return, so a running offer is cleared on
  // the clock that started it.
  back?.uninstall();
  vi.useRealTimers();
});

/** The app's answers, one per press, in order; the last one repeats. */
function start(history: FakeHistory, answers: BackAnswer[]) {
  // The call is recorded before the body runs, so the first press reads index 0. With two answers
  // a third press gives min(2, 1) = 1, the last one again.
  const asked = vi.fn(
    async () => answers[Math.min(asked.mock.calls.length - 1, answers.length - 1)]!,
  );
  back = new SystemBack(asked, history);
  back.install();
  return asked;
}

const offer = { exitWithinMs: 2000 };
const press = async (history: FakeHistory) => {
  history.press();
  // Advancing by 0 ms ends no offer but lets the promises in `dispatch()` settle, so the guard is
  // back, or the offer started, before a test looks.
  await vi.advanceTimersByTimeAsync(0);
};
const tap = () => window.dispatchEvent(new Event('pointerup'));

describe('system back', () => {
  it.each([
    ['the only entry of its window', [app]],
    ['a tab after an earlier page', ['earlier', app]],
  ])('as %s, starts with one guard on top of the app', (_, entries) => {
    const history = new FakeHistory(entries);
    start(history, ['stay']);
    expect(history.entries).toEqual([...entries, guard]);
  });

  it('after a reload on its guard, pushes no second one', () => {
    const history = new FakeHistory([app, guard]);
    start(history, ['stay']);
    expect(history.entries).toEqual([app, guard]);
  });

  it('re-arms the guard after a press the app stays for', async () => {
    const history = new FakeHistory([app]);
    const asked = start(history, ['stay']);
    for (let i = 1; i <= 3; i++) {
      // Each round goes from index 1 to 0 and back to 1 by the push. Without the re-arm the second
      // press would already leave the app.
      await press(history);
      expect(asked).toHaveBeenCalledTimes(i);
      expect(history.state).toEqual(guard);
    }
    expect(history.left).toBe(false);
  });

  it('leaves the guard down while the exit offer runs, so the next press leaves the app', async () => {
    const history = new FakeHistory([app]);
    const asked = start(history, [offer]);
    await press(history);
    expect(history.state).toBe(app);
    // One millisecond short of the offer's 2000, so the guard is still down and the press finds
    // index 0.
    await vi.advanceTimersByTimeAsync(1999);
    await press(history);
    expect(history.left).toBe(true);
    expect(asked).toHaveBeenCalledOnce();
  });

  it.each([
    ['the offer ends', () => vi.advanceTimersByTimeAsync(2000)],
    ['the user taps', async () => tap()],
  ])('re-arms the guard when %s, and the next press reaches the app', async (_, then) => {
    const history = new FakeHistory([app]);
    const asked = start(history, [offer, 'stay']);
    await press(history);
    // Either way ends the offer before the guard is pushed: `armGuard()` does nothing while an
    // offer is set.
    await then();
    expect(history.state).toEqual(guard);
    await press(history);
    expect(asked).toHaveBeenCalledTimes(2);
    expect(history.left).toBe(false);
  });

  it('goes back past its own entry to leave, where there is one', async () => {
    const history = new FakeHistory(['earlier', app]);
    start(history, ['exit']);
    await press(history);
    // The press lands on index 1 with the guard already gone, so leaving goes back one entry, to
    // 0, not two.
    expect(history.state).toBe('earlier');
  });

  it.each([
    ['a tap', async () => tap(), 2],
    // The shell's press is answered too: that makes three.
    ['a press from a native shell', () => back!.dispatch(), 3],
  ])('is not stuck when there is nothing to leave to: %s re-arms', async (_, next, answered) => {
    const history = new FakeHistory([app]);
    const asked = start(history, ['exit', 'stay']);
    await press(history);
    // Nothing before the app: it is still here, without its guard.
    expect(history.state).toBe(app);
    // Until now `leaving` is set and holds the guard down. A tap clears it and pushes the guard
    // itself; a dispatch clears it and the second answer, 'stay', pushes the guard.
    await next();
    expect(history.state).toEqual(guard);
    await press(history);
    expect(asked).toHaveBeenCalledTimes(answered);
    expect(history.state).toEqual(guard);
    expect(history.left).toBe(false);
  });

  it('lets a layer over the app take the press, and keeps the guard', async () => {
    const history = new FakeHistory([app]);
    const asked = start(history, ['exit']);
    // The app would answer 'exit' here, so a press that got past the layer would show up as a
    // missing guard.
    const take = vi.fn(() => true);
    back!.intercept(take);
    await press(history);
    expect(take).toHaveBeenCalledOnce();
    expect(asked).not.toHaveBeenCalled();
    expect(history.state).toEqual(guard);
  });

  it.each([
    { top: true, under: true, askedLayers: ['top'], appAsked: 0 },
    { top: false, under: true, askedLayers: ['top', 'under'], appAsked: 0 },
    { top: false, under: false, askedLayers: ['top', 'under'], appAsked: 1 },
  ])(
    'asks the newest layer first (top takes: $top, under takes: $under)',
    async ({ top, under, askedLayers, appAsked }) => {
      const history = new FakeHistory([app]);
      const asked = start(history, ['stay']);
      const order: string[] = [];
      // Added first, so it is asked second: the set keeps insertion order and `dispatch()` walks
      // it backwards, stopping at the first layer that answers true.
      back!.intercept(() => {
        order.push('under');
        return under;
      });
      back!.intercept(() => {
        order.push('top');
        return top;
      });
      await press(history);
      expect(order).toEqual(askedLayers);
      expect(asked).toHaveBeenCalledTimes(appAsked);
      expect(history.state).toEqual(guard);
    },
  );

  it('asks a released layer no more: the next press reaches the app', async () => {
    const history = new FakeHistory([app]);
    const asked = start(history, ['stay']);
    const take = vi.fn(() => true);
    const release = back!.intercept(take);
    await press(history);
    release();
    await press(history);
    expect(take).toHaveBeenCalledOnce();
    expect(asked).toHaveBeenCalledOnce();
    expect(history.state).toEqual(guard);
  });
});
