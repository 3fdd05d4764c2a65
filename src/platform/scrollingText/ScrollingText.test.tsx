// @vitest-environment happy-dom
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BounceSettings } from './bounce';
import { ScrollingText } from './ScrollingText';

const settings: BounceSettings = {
  pixelsPerSecond: 60,
  delayBeforeMs: 500,
  checkEveryMs: 50,
  pauseAfterRunMs: 5,
  runs: 1,
};

/** A 420-wide text in a 300-wide viewport: 120 px to travel, 2000 ms each way. */
function layOut() {
  // happy-dom does no layout, so the rects that `overflow()` subtracts have to come from here; the
  // class check tells the line from its viewport.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    const width = this.classList.contains('scrolling-text-line') ? 420 : 300;
    return { width, height: 20, x: 0, y: 0, top: 0, left: 0, right: width, bottom: 20 } as DOMRect;
  });
}

let container: HTMLElement;

function show(text: string, key = 'a') {
  render(
    <ScrollingText
      key={key}
      text={text}
      style={{ fontSize: 17, fontWeight: 700 }}
      settings={settings}
    />,
    container,
  );
  return container.querySelector<HTMLElement>('.scrolling-text-line')!;
}

/** The first frame is drawn and its after-frame callback has run, then `ms` pass. */
function drawnThenWait(ms: number) {
  vi.advanceTimersToNextFrame();
  // The frame callback has just queued a zero timeout. This runs only what is already queued, so
  // `bouncer.start()` is called and the 500 ms wait it schedules stays pending; `ms` therefore
  // counts from the start.
  vi.runOnlyPendingTimers();
  vi.advanceTimersByTime(ms);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'Date'] });
  layOut();
  container = document.createElement('div');
  document.body.append(container);
});

afterEach(() => {
  // Unmounts while the fake clock is still in place, so `dispose()` cancels fake timers with the
  // matching clearTimeout.
  render(null, container);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('scrolling text', () => {
  it('lays the text out on one line, cut off at its viewport, with no touches of its own', () => {
    const line = show('Ch.22. The Punctuation Marks and Capital Letters');
    const viewport = line.parentElement!;
    expect(line.textContent).toBe('Ch.22. The Punctuation Marks and Capital Letters');
    expect(viewport.getAttribute('dir')).toBe('ltr');
    expect(viewport.style.overflow).toBe('hidden');
    expect(viewport.style.pointerEvents).toBe('none');
    expect(line.style.whiteSpace).toBe('pre');
    expect(line.style.fontSize).toBe('17px');
  });

  it('runs once even when re-rendered meanwhile', () => {
    const line = show('long title');
    drawnThenWait(499);
    expect(line.style.transform).toBe('');
    vi.advanceTimersByTime(1);
    expect(line.style.transform).toBe('translateX(-120px)');
    expect(line.style.transition).toBe('transform 2000ms linear');
    // Same key and place, so Preact keeps the component and its Bouncer; the run goes on and the
    // transform set by hand stays.
    show('long title');
    vi.advanceTimersByTime(2000);
    expect(line.style.transform).toBe('translateX(0px)');
    // These 5000 ms outlast the 2000 ms way back and the 5 ms pause; a re-render that restarted
    // anything would move the line or leave a timer.
    for (let i = 0; i < 5; i++) {
      show('long title');
      vi.advanceTimersByTime(1000);
    }
    // Still the same element, back at its start, nothing scheduled.
    expect(container.querySelector('.scrolling-text-line')).toBe(line);
    expect(line.style.transform).toBe('translateX(0px)');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs again in a new instance', () => {
    show('long title', 'a');
    drawnThenWait(5000);
    // A new key makes Preact unmount the first instance and mount another, whose own Bouncer still
    // has its one run to make.
    const again = show('long title', 'b');
    expect(again.style.transform).toBe('');
    drawnThenWait(500);
    expect(again.style.transform).toBe('translateX(-120px)');
  });

  it('leaves no timer and throws nothing when removed mid-run', () => {
    const line = show('long title');
    // 500 ms of waiting plus 500 ms of the 2000 ms way out, so the timer for the way back is
    // pending at removal.
    drawnThenWait(1000);
    expect(line.style.transform).toBe('translateX(-120px)');
    render(null, container);
    expect(vi.getTimerCount()).toBe(0);
    expect(() => vi.advanceTimersByTime(10_000)).not.toThrow();
    // The detached element keeps its outward target, since the move back due at 2500 ms was
    // cancelled.
    expect(line.style.transform).toBe('translateX(-120px)');
  });
});
