/*
 * Tests both ways idle work is run: through the page's idle callbacks, replaced by fakes that
 * record what they are given, and through timers under a fake clock where the page has no such
 * callbacks. For repeated work, idleMoments queues the callbacks so that a test runs one moment at
 * a time and decides how long it lasts. Globals and clock are restored after each test, so fakes
 * do not leak into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inIdleMoments, whenIdle } from './idle';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('work run when the page has a moment', () => {
  it('goes to the idle callback with its timeout, and is called off there', () => {
    // The 7 is the handle; calling off must pass the same one to cancelIdleCallback.
    const request = vi.fn((_work: () => void, _options: { timeout: number }) => 7);
    const cancel = vi.fn();
    vi.stubGlobal('requestIdleCallback', request);
    vi.stubGlobal('cancelIdleCallback', cancel);
    const work = vi.fn();
    const callOff = whenIdle(work, 150);
    expect(request).toHaveBeenCalledWith(work, { timeout: 150 });
    expect(cancel).not.toHaveBeenCalled();
    callOff();
    expect(cancel).toHaveBeenCalledWith(7);
  });

  it.each([
    ['runs soon', false, 1],
    ['runs not at all once called off', true, 0],
  ])('without idle callbacks, %s', (_, calledOff, runs) => {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', undefined);
    const work = vi.fn();
    const callOff = whenIdle(work, 1000);
    if (calledOff) callOff();
    expect(work).not.toHaveBeenCalled();
    // Well past the 16 ms timer, so work that has not run by now was called off.
    vi.advanceTimersByTime(100);
    expect(work).toHaveBeenCalledTimes(runs);
  });
});

describe('work run in moments until it is done', () => {
  /** The page's idle callbacks, run by the test one at a time, each with `left` ms to spare. */
  function idleMoments() {
    const due: IdleRequestCallback[] = [];
    const timeouts: (number | undefined)[] = [];
    vi.stubGlobal(
      'requestIdleCallback',
      (work: IdleRequestCallback, options?: IdleRequestOptions) => {
        timeouts.push(options?.timeout);
        // push returns the new length, so handles count from 1 and handle 1 sits at index 0, which
        // the cancel below relies on.
        return due.push(work);
      },
    );
    vi.stubGlobal('cancelIdleCallback', (handle: number) => {
      // Emptied, not removed, so the other handles still point at their own callbacks.
      due[handle - 1] = () => {};
    });
    return {
      timeouts,
      pending: () => due.length,
      run(left: number) {
        const work = due.at(-1)!;
        work({ didTimeout: left === 0, timeRemaining: () => left });
      },
    };
  }

  it('takes one moment after another until the step says it is done, with each moment’s time, 8 ms at most', () => {
    const moments = idleMoments();
    const told: number[] = [];
    inIdleMoments((timeLeft) => {
      told.push(timeLeft());
      return told.length === 3;
    }, 500);
    // A page idle for long is given 50 ms: a moment's work still stops at 8, for a tap's sake.
    for (const left of [50, 0, 4]) moments.run(left);
    // A moment of 50 ms is cut to 8 less the little time already gone, say 7.9, which rounds up to
    // 8; 0 and 4 are below the cap.
    expect(told.map(Math.ceil)).toEqual([8, 0, 4]);
    expect(moments.pending()).toBe(3);
    expect(moments.timeouts).toEqual([500, 500, 500]);
  });

  it('takes no moment more once called off', () => {
    const moments = idleMoments();
    const step = vi.fn(() => false);
    const callOff = inIdleMoments(step, 500);
    moments.run(10);
    // The first moment has queued a second, and this cancels it, so the next run meets an empty
    // callback.
    callOff();
    moments.run(10);
    expect(step).toHaveBeenCalledTimes(1);
  });

  it('without idle callbacks, runs in timers, a short moment each, until done or called off', () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', undefined);
    const left: number[] = [];
    const callOff = inIdleMoments((timeLeft) => {
      left.push(timeLeft());
      return false;
    }, 1000);
    // With a timer every 16 ms, 100 ms has room for six moments.
    vi.advanceTimersByTime(100);
    callOff();
    const runs = left.length;
    vi.advanceTimersByTime(100);
    expect(runs).toBeGreaterThan(1);
    expect(left).toHaveLength(runs);
    for (const ms of left) expect(ms).toBeGreaterThan(0);
  });
});
