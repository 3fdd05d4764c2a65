// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import {
  type BuildContext,
  MessageBars,
  Navigator,
  type StatefulScreen,
} from '../platform/toolkit';
import { codeUnavailableLine, searchPlace } from './places';
import { ScreenOpening } from './screenOpening';

/**
 * Exercises the ScreenOpening that is given a load function with each call instead of asking a
 * route table. The test holds back the load's outcome, changes whether the opener is still
 * mounted, and then looks at the navigator and message bar spies. A last test checks that one
 * opening blocks the next only while it is under way.
 */
const screen = { createState: () => null } as unknown as StatefulScreen;

function opener() {
  const navigator = new Navigator();
  const messenger = new MessageBars();
  const push = vi.spyOn(navigator, 'push').mockResolvedValue(undefined);
  const show = vi.spyOn(messenger, 'show');
  const context = { navigator, messenger } as unknown as BuildContext;
  return { from: { mounted: true, context }, push, show };
}

/** A load that ends when the test says. */
function deferred() {
  // Assigned when load is called, so settle may be used only after open() has started.
  let settle!: (ok: boolean) => void;
  const load = vi.fn(
    () =>
      new Promise<StatefulScreen>((resolve, reject) => {
        settle = (ok) => (ok ? resolve(screen) : reject(new Error('chunk gone')));
      }),
  );
  return { load, settle: (ok: boolean) => settle(ok) };
}

describe('opening a screen whose code loads on first use', () => {
  // The load's outcome, whether the opener is still there when it ends, and what follows.
  it.each([
    ['code at hand', true, true, { pushed: 1, told: 0 }],
    ['code at hand, opener gone', true, false, { pushed: 0, told: 0 }],
    ['no code', false, true, { pushed: 0, told: 1 }],
    ['no code, opener gone', false, false, { pushed: 0, told: 0 }],
  ] as const)('%s', async (_, ok, stays, { pushed, told }) => {
    const { from, push, show } = opener();
    const { load, settle } = deferred();
    const opening = new ScreenOpening();
    // Kept as a promise so that the opener can leave before the load ends; open() reads mounted
    // only afterwards.
    const done = opening.open(from, load, searchPlace);
    from.mounted = stays;
    settle(ok);
    await done;
    expect(push).toHaveBeenCalledTimes(pushed);
    expect(show.mock.calls).toEqual(told ? [[codeUnavailableLine, 4000]] : []);
  });

  it('opens nothing more for taps while one is on its way, and opens again once it is done', async () => {
    const { from, push } = opener();
    const first = deferred();
    const opening = new ScreenOpening();
    const done = opening.open(from, first.load, searchPlace);
    const other = vi.fn(async () => screen);
    // Returns at once although the first load is still pending, and its own load is never started.
    await opening.open(from, other, searchPlace);
    expect(other).not.toHaveBeenCalled();
    first.settle(false);
    // Waiting here lets the finally block clear the flag; without it the next open() could be
    // ignored.
    await done;
    // A failed load does not hold later taps back.
    await opening.open(from, other, searchPlace);
    expect(other).toHaveBeenCalledOnce();
    // The failed load pushed nothing, so the single push belongs to the last call.
    expect(push).toHaveBeenCalledOnce();
  });
});
