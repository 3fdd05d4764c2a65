/*
 * Drives a `SavingGate` through holds and releases, and checks when `run` starts, aborts, repeats
 * or rejects its work and that a forgotten hold expires. Each test builds its own gate, so no hold
 * carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SavingGate } from './savingGate';

// Only the last test fakes the clock; `tick` needs real timers and would hang under fake ones.
afterEach(() => vi.useRealTimers());

const tick = () => new Promise((done) => setTimeout(done, 0));

describe('the course save gate', () => {
  it('holds work until every window that held it has let go', async () => {
    const gate = new SavingGate();
    gate.hold('a');
    gate.hold('b');
    const work = vi.fn(async () => 'saved');
    const run = gate.run(work);
    gate.release('a');
    await tick();
    expect(work).not.toHaveBeenCalled();
    gate.release('b');
    await expect(run).resolves.toBe('saved');
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('aborts work under way at a hold, and runs it again from its start once let go', async () => {
    const gate = new SavingGate();
    const signals: AbortSignal[] = [];
    const run = gate.run(
      (signal) =>
        new Promise<number>((resolve, reject) => {
          signals.push(signal);
          // The first call stays pending until its signal aborts; the second resolves with 2, the
          // count of calls, which shows the work ran again.
          if (signals.length === 2) resolve(signals.length);
          signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    await tick();
    gate.hold('reader');
    await tick();
    expect(signals).toHaveLength(1);
    expect(signals[0]?.aborted).toBe(true);
    gate.release('reader');
    await expect(run).resolves.toBe(2);
  });

  it('passes on a failure of its own, not caused by a hold', async () => {
    const gate = new SavingGate();
    await expect(gate.run(async () => Promise.reject(new Error('404')))).rejects.toThrow('404');
  });

  it('lets go by itself of a hold never released (a window closed meanwhile)', async () => {
    vi.useFakeTimers();
    const gate = new SavingGate(60_000);
    gate.hold('gone');
    gate.hold('back');
    // This clears the timer of 'back' but leaves 'gone' holding, so the gate opens only when that
    // timer fires at 59,000 + 1,000 = 60,000 ms.
    gate.release('back');
    let freed = false;
    void gate.free().then(() => (freed = true));
    await vi.advanceTimersByTimeAsync(59_000);
    expect(freed).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(freed).toBe(true);
    expect(gate.held).toBe(false);
  });
});
