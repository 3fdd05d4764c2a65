// @vitest-environment happy-dom
import type { ComponentChildren } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DialogRoute,
  FootClearance,
  mount,
  type Navigator,
  noFirstFocus,
  PageRoute,
  PopScope,
  ScreenState,
  StatefulScreen,
} from './index';
import { renderNavigator, settle } from './testing';

/**
 * Lifecycle log shared by the tests. Its order is checked with exact lists, so an extra mount or
 * an early dispose fails a test.
 */
const events: string[] = [];

/**
 * The hook is optional and belongs to the widget, while the count belongs to the state. A count
 * that survives a push and pop therefore shows that the state object itself was kept.
 */
class Counter extends StatefulScreen {
  constructor(
    readonly name: string,
    readonly onBack?: () => Promise<boolean>,
  ) {
    super();
  }
  createState() {
    return new CounterState();
  }
}

class CounterState extends ScreenState<Counter> {
  count = 0;
  override initState() {
    events.push(`init ${this.widget.name}`);
  }
  override dispose() {
    events.push(`dispose ${this.widget.name}`);
  }
  build(): ComponentChildren {
    const body = (
      <button
        type="button"
        data-name={this.widget.name}
        onClick={() => this.setState(() => this.count++)}
      >
        {this.widget.name}:{this.count}
      </button>
    );
    // Without a hook there is no PopScope, so the route's set of back hooks stays empty and
    // willPop answers true.
    return this.widget.onBack ? <PopScope onWillPop={this.widget.onBack}>{body}</PopScope> : body;
  }
}

const page = (name: string, onBack?: () => Promise<boolean>) =>
  new PageRoute(() => mount(new Counter(name, onBack)));

/**
 * The container is attached to the document because the navigator finds a route's layer through
 * document.querySelector when it moves focus. The button helper queries afresh on each call, so it
 * gives null once a screen's layer has been removed.
 */
function setUp() {
  const container = document.createElement('div');
  document.body.append(container);
  const { navigator, context } = renderNavigator(container);
  const button = (name: string) =>
    container.querySelector<HTMLButtonElement>(`[data-name="${name}"]`);
  return { navigator, container, button, context };
}

// The log is emptied in place because the screens push into this same array. Entries left from one
// test would break the exact lists of the next.
afterEach(() => {
  events.length = 0;
  document.body.innerHTML = '';
});

describe('navigator', () => {
  it('keeps a covered route mounted with its state, and ends a popped one', async () => {
    const { navigator, button } = setUp();
    navigator.push(page('home'));
    await settle();
    button('home')!.click();
    await settle();
    // The promise is kept rather than awaited here: it resolves only when the route is popped or
    // replaced, so awaiting it now would hang the test.
    const result = navigator.push(page('list'));
    await settle();
    expect(button('home')?.textContent).toBe('home:1');
    // The covered class needs an opaque route above whose phase is already "shown", so this holds
    // only after the push has settled.
    expect(button('home')!.closest('.tk-route')!.classList.contains('tk-covered')).toBe(true);

    navigator.pop('done');
    // The pop resolves the result at once, before the exit transition ends, so the DOM check below
    // needs a further settle.
    expect(await result).toBe('done');
    await settle();
    expect(button('list')).toBeNull();
    expect(button('home')?.textContent).toBe('home:1');
    expect(events).toEqual(['init home', 'init list', 'dispose list']);
  });

  it('replaces the top route, ending the old one and resolving its push', async () => {
    const { navigator, button } = setUp();
    const splash = navigator.push(page('splash'));
    await settle();
    navigator.pushReplacement(page('home'));
    // The old route is still among the navigator's layers at this point, but it is marked as
    // leaving and the routes getter filters it out, giving 1 straight away.
    expect(navigator.routes).toHaveLength(1);
    expect(await splash).toBeUndefined();
    await settle();
    expect(button('splash')).toBeNull();
    // The new screen starts before the old one is disposed, because a replaced route is dropped
    // only when its successor has entered.
    expect(events).toEqual(['init splash', 'init home', 'dispose splash']);
  });

  const yes = async () => true;
  const no = async () => false;
  // Assigned inside the test before the back press, since the table and its hooks are built before
  // a navigator exists.
  let nav: Navigator;
  /** A hook that says no and offers the exit, as the home screen does. */
  const offers = async () => {
    nav.offerExit(2000);
    return false;
  };
  // The columns are the case name, the root's hook, the hooks of the routes pushed above it, the
  // expected answer and the number of routes left. An offer of 2000 from a lone root gives
  // exitWithinMs 2000. The same offer with two routes on the stack gives "stay", and both routes
  // remain because the hook said no.
  it.each([
    ['a covered route without hook', undefined, [undefined], 'stay', 1],
    ['the root route without hook', undefined, [], 'exit', 1],
    ['a hook that says no', undefined, [no], 'stay', 2],
    ['a root hook that says yes', yes, [], 'exit', 1],
    ['a root hook that says no', no, [], 'stay', 1],
    ['a root hook that offers the exit', offers, [], { exitWithinMs: 2000 }, 1],
    // Only the root route can offer to leave the app.
    ['a covered hook that offers the exit', undefined, [offers], 'stay', 2],
  ] as const)('system back on %s', async (_, rootHook, topHooks, answer, left) => {
    const { navigator } = setUp();
    nav = navigator;
    navigator.push(page('root', rootHook));
    for (const hook of topHooks) navigator.push(page('top', hook));
    await settle();
    expect(await navigator.handleBack()).toEqual(answer);
    expect(navigator.routes).toHaveLength(left);
  });

  it('asks the back hook on an in-app back and never pops the root route', async () => {
    const { navigator } = setUp();
    const hook = vi.fn(async () => true);
    navigator.push(page('root'));
    navigator.push(page('leaf', hook));
    await settle();
    await navigator.maybePop();
    expect(hook).toHaveBeenCalledOnce();
    expect(navigator.routes).toHaveLength(1);
    // With one route left, pop returns without doing anything. The maybePop after it gets a yes
    // from the hookless root and then meets the same limit.
    navigator.pop();
    await navigator.maybePop();
    expect(navigator.routes).toHaveLength(1);
  });

  it('closes a dialog on a barrier tap, resolving with nothing, and keeps the page below', async () => {
    const { navigator, container, button } = setUp();
    navigator.push(page('home'));
    const shown = navigator.push(new DialogRoute(() => <p>Are you sure?</p>));
    await settle();
    // A dialog is not opaque, so the page below stays visible, yet it is inert because only the
    // top route is interactive.
    expect(button('home')!.closest('.tk-route')!.classList.contains('tk-covered')).toBe(false);
    expect(button('home')!.closest('.tk-route')!.hasAttribute('inert')).toBe(true);
    container.querySelector<HTMLElement>('.tk-barrier')!.click();
    expect(await shown).toBeUndefined();
    await settle();
    expect(container.textContent).not.toContain('Are you sure?');
    expect(navigator.routes).toHaveLength(1);
  });

  it('ignores a state change that arrives after the screen has left', async () => {
    const { navigator } = setUp();
    // Captured through createState so that the test can still reach the state after its screen is
    // gone.
    let state: CounterState | undefined;
    class Late extends Counter {
      override createState() {
        state = new CounterState();
        return state;
      }
    }
    // A root is needed underneath, as pop refuses to remove the last route.
    navigator.push(page('root'));
    navigator.push(new PageRoute(() => mount(new Late('late'))));
    await settle();
    navigator.pop();
    await settle();
    expect(state?.mounted).toBe(false);
    const change = vi.fn();
    expect(() => state!.setState(change)).not.toThrow();
    // The callback must not run at all: it is skipped, not merely left without a render.
    expect(change).not.toHaveBeenCalled();
  });
});

describe('message bars among the routes', () => {
  /** The frame's children in order, named by what they hold. */
  const order = (container: HTMLElement) =>
    [...container.children].map((child) =>
      child.classList.contains('tk-overlay')
        ? `bars:${child.textContent}`
        : (child.querySelector('[data-name], p')?.textContent ?? '?'),
    );
  // Gives null when no bar is showing and an empty string when a bar shows without a lift, so the
  // two cases stay distinct.
  const barMargin = (container: HTMLElement) =>
    container.querySelector<HTMLElement>('.tk-message-bar')?.style.marginBottom ?? null;

  it('sit over the pages and under a dialog, and keep clear of the foot controls of the page in sight', async () => {
    const { navigator, container, context } = setUp();
    navigator.push(page('home'));
    navigator.push(
      new PageRoute(() => (
        <div>
          <FootClearance px={148} />
          <button type="button" data-name="reader">
            reader
          </button>
        </div>
      )),
    );
    await settle();
    // A null duration sets no timer, so the bar lasts through the pushes and pops that follow.
    context.messenger.show('Ready to use offline', null);
    await settle();
    expect(order(container)).toEqual(['home:0', 'reader', 'bars:Ready to use offline']);
    // The bar was shown without a lift of its own, so the page's clearance of 148 is used.
    expect(barMargin(container)).toBe('calc(148px + env(safe-area-inset-bottom, 0px))');

    navigator.push(new DialogRoute(() => <p>Go to page</p>));
    await settle();
    expect(order(container)).toEqual([
      'home:0',
      'reader',
      'bars:Ready to use offline',
      'Go to page',
    ]);

    // The first pop takes the dialog and the second the reader page. The clearance falls back to
    // 0, which counts as no lift, so the margin ends up empty.
    navigator.pop();
    navigator.pop();
    await settle();
    expect(order(container)).toEqual(['home:0', 'bars:Ready to use offline']);
    expect(barMargin(container)).toBe('');
  });
});

describe('leading on from a screen', () => {
  it('replaces the top route by a named one, and refuses a name the app does not give', async () => {
    const container = document.createElement('div');
    document.body.append(container);
    const { navigator } = renderNavigator(container, { '/home': () => page('home') });
    navigator.push(page('splash'));
    await settle();
    // Not awaited, because the promise belongs to the new home route, which stays on the stack.
    void navigator.pushReplacementNamed('/home');
    await settle();
    expect(navigator.routes).toHaveLength(1);
    expect(container.querySelector('[data-name="home"]')).not.toBeNull();
    expect(container.querySelector('[data-name="splash"]')).toBeNull();
    // The unknown name throws synchronously, before a promise is made, hence a wrapped call and
    // toThrow rather than a rejection check.
    expect(() => navigator.pushReplacementNamed('/nowhere')).toThrow('No route is named /nowhere');
  });

  it('starts focus in the first control outside the parts marked as not first', async () => {
    const { navigator } = setUp();
    navigator.push(page('home'));
    // The page has neither a data-autofocus control nor a heading, so focus falls to the first
    // focusable control. The ad button comes first in the document but sits inside the marked part
    // and is passed over.
    navigator.push(
      new PageRoute(() => (
        <div>
          <div {...noFirstFocus}>
            <button type="button" data-name="ad">
              ad
            </button>
          </div>
          <button type="button" data-name="first">
            first
          </button>
        </div>
      )),
    );
    await settle();
    expect((document.activeElement as HTMLElement | null)?.dataset['name']).toBe('first');
  });
});
