/*
 * Drives `whenQuiet` and `handsBusy` on fake timers, checking that put-off work runs once, late
 * enough, and not after cancellation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handsBusy, quietMs, whenQuiet } from './quiet';

describe('work put off until the hands rest', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs a quiet spell after the last turn or drag began, and not when called off', () => {
    const ran: string[] = [];
    whenQuiet(() => ran.push('write'));
    const cancel = whenQuiet(() => ran.push('called off'));
    cancel();
    vi.advanceTimersByTime(quietMs - 100);
    // At 700 ms the 800 ms timer restarts, now due at 1500, so nothing has run at 1400.
    handsBusy();
    vi.advanceTimersByTime(quietMs - 100);
    expect(ran).toEqual([]);
    // Where the page cannot tell its idle time, soon after the spell.
    vi.advanceTimersByTime(200);
    expect(ran).toEqual(['write']);
    // The entry left the waiting set before its work ran, so nothing restarts here.
    handsBusy();
    vi.advanceTimersByTime(quietMs * 3);
    expect(ran).toEqual(['write']);
  });
});
