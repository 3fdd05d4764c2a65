/*
 * Checks the bounce timing in two layers: the arithmetic of `legMs` and `bounceRun` without a
 * clock, then a `Bouncer` stepped through fake time. A helper pairs each bouncer with a target
 * that reports a fixed overflow and records its moves relative to `t0`. No scheduler is passed, so
 * the default one runs; it looks up setTimeout at each call and so picks up the faked one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bouncer, type BounceSettings, bounceRun, legMs } from './bounce';

const title: BounceSettings = {
  pixelsPerSecond: 60,
  delayBeforeMs: 500,
  checkEveryMs: 50,
  pauseAfterRunMs: 5,
  runs: 1,
};

describe('bounce timing', () => {
  // Rounding goes to the nearest millisecond: 1 px takes 16.67 ms and becomes 17, 0.5 px takes
  // 8.33 ms and becomes 8.
  it.each([
    [120, 2000],
    [90, 1500],
    [1, 17],
    [0.5, 8],
    [130.3, 2172],
    [0, 0],
  ])('%d px one way at 60 px/s takes %d ms', (distance, ms) => {
    expect(legMs(distance, 60)).toBe(ms);
  });

  it('goes out to the end and back in equal times, then pauses', () => {
    expect(bounceRun(130.3, title)).toEqual({
      legs: [
        { offset: 130.3, ms: 2172 },
        { offset: 0, ms: 2172 },
      ],
      pauseMs: 5,
    });
  });

  // NaN fails `distance > 0` just as zero and negatives do, so no leg gets a NaN offset or
  // duration.
  it.each([0, -4, Number.NaN])('has no moves for an overflow of %d', (distance) => {
    expect(bounceRun(distance, title)).toEqual({ legs: [], pauseMs: 5 });
  });
});

describe('bouncer on a controllable clock', () => {
  let moves: { at: number; offset: number; ms: number }[];
  let t0: number;

  beforeEach(() => {
    vi.useFakeTimers();
    t0 = Date.now();
    moves = [];
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  function bouncer(overflow: number) {
    const target = {
      overflow: vi.fn(() => overflow),
      moveTo: (offset: number, ms: number) => moves.push({ at: Date.now() - t0, offset, ms }),
    };
    return { target, bouncer: new Bouncer(target, title) };
  }

  it('waits 500 ms, bounces once, then rests for good with no timer left', () => {
    const { bouncer: b, target } = bouncer(120);
    b.start();
    vi.advanceTimersByTime(499);
    expect(moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(moves).toEqual([{ at: 500, offset: 120, ms: 2000 }]);
    // The check after the run started ends the checks; only the run's own step is pending.
    vi.advanceTimersByTime(50);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(10_000);
    expect(moves).toEqual([
      { at: 500, offset: 120, ms: 2000 },
      { at: 2500, offset: 0, ms: 2000 },
    ]);
    expect(target.overflow).toHaveBeenCalledOnce();
    expect(b.active).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends the run and the pause at 500 + 2 × leg + 5 ms', () => {
    const { bouncer: b } = bouncer(120);
    b.start();
    // One millisecond short of 4505: both legs are over, but the pause still counts as part of the
    // run.
    vi.advanceTimersByTime(4504);
    expect(b.active).toBe(true);
    vi.advanceTimersByTime(1);
    expect(b.active).toBe(false);
  });

  it('never moves a text that fits, and stops checking at the second check', () => {
    const { bouncer: b, target } = bouncer(0);
    b.start();
    // The run without legs used up the single allowed run at 500 ms and its pause ended at 505,
    // which leaves just the check due at 550.
    vi.advanceTimersByTime(549);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(vi.getTimerCount()).toBe(0);
    expect(target.overflow).toHaveBeenCalledOnce();
    expect(moves).toEqual([]);
  });

  it.each([
    ['before the first check', 300, []],
    ['on the way out', 1000, [500]],
    ['on the way back', 3000, [500, 2500]],
  ])('stops cleanly when removed %s', (_, at, movedAt) => {
    const { bouncer: b } = bouncer(120);
    b.start();
    // With 2000 ms legs the moves are due at 500 and 2500, so `at` falls between steps and only
    // the earlier moves are recorded.
    vi.advanceTimersByTime(at);
    b.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(moves.map((m) => m.at)).toEqual(movedAt);
    expect(b.active).toBe(false);
  });

  it('starts once however often it is told to', () => {
    const { bouncer: b } = bouncer(60);
    b.start();
    // A restart here would shift or double the moves. 60 px at 60 px/s gives 1000 ms legs, so they
    // stay at 500 and 1500.
    vi.advanceTimersByTime(200);
    b.start();
    vi.advanceTimersByTime(10_000);
    b.start();
    vi.advanceTimersByTime(10_000);
    expect(moves.map((m) => m.at)).toEqual([500, 1500]);
  });
});
