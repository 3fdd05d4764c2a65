/*
 * Tests the exit decision first as a pure function of two times, then through `PressTwiceToExit`,
 * which carries the last hinted press from one press to the next. Times are plain numbers passed
 * in, so no clock is faked. The context is a stub with just the two calls that `press` makes.
 */
import { describe, expect, it, vi } from 'vitest';
import { PressTwiceToExit, pressTwiceToExit } from './exitOffer';
import type { BuildContext } from './screen';

describe('press back twice to exit', () => {
  // The window includes its far edge, and a clock set back gives a gap of −4,000,000, which is
  // also at most 2,000,000.
  it.each([
    ['no earlier press', null, 5_000_000, false],
    ['1 µs later', 5_000_000, 5_000_001, true],
    ['exactly 2,000,000 µs later', 5_000_000, 7_000_000, true],
    ['2,000,001 µs later', 5_000_000, 7_000_001, false],
    ['a clock set back', 5_000_000, 1_000_000, true],
    ['the same instant', 5_000_000, 5_000_000, true],
  ] as const)('%s', (_, last, now, exits) => {
    expect(pressTwiceToExit(last, now)).toBe(exits);
  });

  // Each press: its time in µs and whether it leaves; a press that stays shows the hint.
  it.each([
    ['a first press stays', [[5_000_000, false]]],
    [
      'a second press within the window leaves',
      [
        [5_000_000, false],
        [7_000_000, true],
      ],
    ],
    [
      'a late second press starts a new window, which a third press is within',
      [
        [5_000_000, false],
        [7_000_001, false],
        [9_000_001, true],
      ],
    ],
    [
      'a press that leaves keeps the window where it was',
      [
        [5_000_000, false],
        [6_000_000, true],
        [7_000_000, true],
        [7_000_001, false],
      ],
    ],
  ] as const)('%s', (_, presses) => {
    const show = vi.fn();
    const offerExit = vi.fn();
    const context = { messenger: { show }, navigator: { offerExit } } as unknown as BuildContext;
    const exit = new PressTwiceToExit('Press back again to exit');
    let hints = 0;
    // In the last sequence the press at 6,000,000 leaves without moving `lastPressUs`, so
    // 7,000,001 is measured from 5,000,000 and falls 1 µs outside.
    for (const [nowUs, leaves] of presses) {
      expect(exit.press(context, nowUs)).toBe(leaves);
      if (!leaves) {
        hints++;
        expect(exit.lastPressUs).toBe(nowUs);
      }
      expect(show).toHaveBeenCalledTimes(hints);
      expect(offerExit).toHaveBeenCalledTimes(hints);
    }
    // Both calls take milliseconds: 2,000,000 µs / 1000.
    for (const call of show.mock.calls) expect(call).toEqual(['Press back again to exit', 2000]);
    for (const call of offerExit.mock.calls) expect(call).toEqual([2000]);
  });
});
