// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageBars, MessageBarView } from './messageBars';

let container: HTMLElement;
let bars: MessageBars;

beforeEach(() => {
  // Faked before any bar exists, so the timers of timed bars run on the clock the tests advance.
  vi.useFakeTimers();
  container = document.createElement('div');
  document.body.append(container);
  bars = new MessageBars();
  // The view is mounted once, with nothing to show; the tests then change `bars` from outside and
  // expect the view to follow.
  render(<MessageBarView source={bars} />, container);
});

afterEach(() => {
  render(null, container);
  container.remove();
  vi.useRealTimers();
});

/** Runs `change` and renders what it changed. */
function now<T>(change: () => T): T {
  // `act` runs its callback before it returns, so `result` is set by then; the compiler can't see
  // that, hence the `!`.
  let result!: T;
  act(() => {
    result = change();
  });
  return result;
}

/**
 * Looked up afresh at each call, because the bar's element comes and goes; null means that no bar
 * is drawn.
 */
const shown = () => container.querySelector<HTMLElement>('.tk-message-bar');
const actionButton = () => container.querySelector<HTMLButtonElement>('.tk-message-bar-action');

describe('how long a bar shows', () => {
  it('a timed bar hides after its duration', () => {
    now(() => bars.show('Press back again to exit', 2000));
    // 1999 + 1 ms brackets the 2000 ms duration, so a bar that hid early or late would fail.
    now(() => vi.advanceTimersByTime(1999));
    expect(shown()?.textContent).toBe('Press back again to exit');
    now(() => vi.advanceTimersByTime(1));
    expect(shown()).toBeNull();
  });

  it('a bar without a duration stays until hidden', () => {
    const bar = now(() => bars.show('Last read: page 5', null));
    now(() => vi.advanceTimersByTime(600_000));
    expect(shown()).not.toBeNull();
    now(() => bars.hide(bar));
    expect(shown()).toBeNull();
  });

  it('a replaced bar neither hides its successor nor times it out', () => {
    const first = now(() => bars.show('first', 1000));
    const second = now(() => bars.show('second', null));
    now(() => bars.hide(first));
    // Goes well past the 1000 ms of the first bar: neither its own timeout nor the `hide` with its
    // old handle may touch the second.
    now(() => vi.advanceTimersByTime(5000));
    expect(bars.showing).toBe(second);
    expect(shown()?.textContent).toBe('second');
  });
});

describe('a bar with an action', () => {
  it('shows its text and a button that closes the bar before running the action', () => {
    // Records what shows at the moment the action runs. Null means the bar had already closed; the
    // reverse order would record its text.
    const seen: (string | null)[] = [];
    now(() =>
      bars.show('Last read: page 5', null, {
        action: { label: 'CONTINUE', onPressed: () => seen.push(bars.showing?.text ?? null) },
      }),
    );
    expect(container.querySelector('.tk-message-bar-text')?.textContent).toBe('Last read: page 5');
    expect(actionButton()?.textContent).toBe('CONTINUE');
    now(() => actionButton()!.click());
    expect(seen).toEqual([null]);
    expect(shown()).toBeNull();
  });

  it('runs nothing once it has been replaced', () => {
    let pressed = 0;
    const bar = now(() =>
      bars.show('old', null, { action: { label: 'GO', onPressed: () => pressed++ } }),
    );
    now(() => bars.show('new', null));
    // The old bar's button is no longer on screen, so the late press is made directly with the old
    // handle.
    now(() => bars.press(bar));
    expect(pressed).toBe(0);
    expect(bars.showing?.text).toBe('new');
  });

  it('a plain bar has no button', () => {
    now(() => bars.show('plain', 1000));
    expect(actionButton()).toBeNull();
  });
});

describe('lift', () => {
  // A lift of 0 is not the same as none: it still floats the bar and adds the safe area, so the
  // two must not be told apart by truthiness.
  it.each([
    [undefined, ''],
    [148, 'calc(148px + env(safe-area-inset-bottom, 0px))'],
    [0, 'calc(0px + env(safe-area-inset-bottom, 0px))'],
  ])('%s px above the foot', (lift, margin) => {
    now(() => bars.show('text', null, lift === undefined ? {} : { lift }));
    expect(shown()!.style.marginBottom).toBe(margin);
    expect(shown()!.classList.contains('tk-message-bar-floating')).toBe(lift !== undefined);
  });
});

describe('a standing bar', () => {
  // A standing bar with an action; `onDismissed` does nothing unless a test passes a spy.
  const offer = (onDismissed = () => {}) =>
    bars.show('A new version is ready', null, {
      standing: true,
      action: { label: 'RELOAD', onPressed: () => {} },
      onDismissed,
    });

  it('is only covered by the bars that follow it, and shows again once they go', () => {
    const standing = now(() => offer());
    now(() => bars.show('Press back again to exit', 2000));
    expect(shown()?.textContent).toBe('Press back again to exit');
    // The covering bar times out here, which must bring back the same standing bar, not a copy, as
    // the identity check shows.
    now(() => vi.advanceTimersByTime(2000));
    expect(bars.showing).toBe(standing);
    // A later bar that is hidden by its owner uncovers it as well.
    const line = now(() => bars.show('Ready to use offline', null));
    now(() => bars.hide(line));
    expect(bars.showing).toBe(standing);
    now(() => bars.hide(standing));
    expect(shown()).toBeNull();
  });

  it('goes with its close button, and its owner hears of it', () => {
    const dismissed = vi.fn();
    // The spy stands for the owner, who has to be told because the close button removes the bar
    // without the owner calling `hide`.
    now(() => offer(dismissed));
    const close = container.querySelector<HTMLButtonElement>('[aria-label="Dismiss"]')!;
    expect(actionButton()?.textContent).toBe('RELOAD');
    now(() => close.click());
    expect(dismissed).toHaveBeenCalledOnce();
    expect(shown()).toBeNull();
  });

  it('hides while covered when its owner withdraws it, without taking the cover along', () => {
    const standing = now(() => offer());
    now(() => bars.show('Bookmark removed', null));
    // Hides by handle a bar that is not the one showing, so the cover must stay.
    now(() => bars.hide(standing));
    expect(shown()?.textContent).toBe('Bookmark removed');
    // Without a handle, `hide` takes away whatever shows. Nothing may come back afterwards, since
    // the standing bar was withdrawn while covered.
    now(() => bars.hide());
    expect(bars.showing).toBeNull();
  });
});

describe('changing what shows', () => {
  it('new text changes a live bar in place, and does nothing to one that has gone', () => {
    const bar = now(() => bars.show('Saving the course for offline use… 10%', null));
    // Kept to compare by identity: new text has to reach this same element, not a replacement for
    // it.
    const element = shown();
    now(() => bars.retext(bar, 'Saving the course for offline use… 40%'));
    expect(shown()).toBe(element);
    expect(element?.textContent).toBe('Saving the course for offline use… 40%');
    now(() => bars.show('other', null));
    // The handle is out of date now that another bar has taken its place, so the new text must not
    // land on that one.
    now(() => bars.retext(bar, 'Saving the course for offline use… 70%'));
    expect(shown()?.textContent).toBe('other');
  });

  it('the progress line shows its figure and goes when set to nothing', () => {
    // A function, so that each expectation sees the current element, or null once the progress is
    // cleared.
    const line = () => container.querySelector<HTMLElement>('[role=progressbar]');
    // Set with no bar on show, so the progress line does not depend on one.
    now(() => bars.setProgress({ percent: 40, label: 'Saving', valueText: '40% saved' }));
    expect(line()?.getAttribute('aria-valuenow')).toBe('40');
    expect(line()?.getAttribute('aria-valuetext')).toBe('40% saved');
    expect(line()?.querySelector<HTMLElement>('.tk-frame-progress-fill')?.style.width).toBe('40%');
    now(() => bars.setProgress(null));
    expect(line()).toBeNull();
  });
});
