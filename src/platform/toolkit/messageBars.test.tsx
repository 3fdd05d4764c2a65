// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageBars, MessageBarView } from './messageBars';

let container: HTMLElement;
let bars: MessageBars;

beforeEach(() => {
  vi.useFakeTimers();
  container = document.createElement('div');
  document.body.append(container);
  bars = new MessageBars();
  render(<MessageBarView source={bars} />, container);
});

afterEach(() => {
  render(null, container);
  container.remove();
  vi.useRealTimers();
});

/** Runs `change` and renders what it changed. */
function now<T>(change: () => T): T {
  let result!: T;
  act(() => {
    result = change();
  });
  return result;
}

const shown = () => container.querySelector<HTMLElement>('.tk-message-bar');
const actionButton = () => container.querySelector<HTMLButtonElement>('.tk-message-bar-action');

describe('how long a bar shows', () => {
  it('a timed bar hides after its duration', () => {
    now(() => bars.show('Press back again to exit', 2000));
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
    now(() => vi.advanceTimersByTime(5000));
    expect(bars.showing).toBe(second);
    expect(shown()?.textContent).toBe('second');
  });
});

describe('a bar with an action', () => {
  it('shows its text and a button that closes the bar before running the action', () => {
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
