import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenIdle } from './idle';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('work run when the page has a moment', () => {
  it('goes to the idle callback with its timeout, and is called off there', () => {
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
    vi.advanceTimersByTime(100);
    expect(work).toHaveBeenCalledTimes(runs);
  });
});
