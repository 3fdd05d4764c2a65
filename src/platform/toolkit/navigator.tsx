import { Component, type ComponentChildren, createContext, Fragment } from 'preact';
import { Notifier, NotifierView } from './notifier';
import type { BackAnswer } from './systemBack';

type BackHook = () => Promise<boolean>;

/** How a route comes in; leaving plays it backwards. */
interface Transition {
  readonly keyframes: readonly Keyframe[];
  readonly ms: number;
}

/** Android's zoom-and-fade page transition. */
const PAGE_TRANSITION: Transition = {
  keyframes: [
    { opacity: 0, transform: 'scale(0.85)' },
    { opacity: 1, transform: 'scale(1)' },
  ],
  ms: 300,
};
const DIALOG_TRANSITION: Transition = { keyframes: [{ opacity: 0 }, { opacity: 1 }], ms: 150 };
const SHEET_TRANSITION: Transition = {
  keyframes: [
    { opacity: 0, transform: 'translateY(48px)' },
    { opacity: 1, transform: 'translateY(0)' },
  ],
  ms: 200,
};
const EASE = 'cubic-bezier(0.2, 0, 0, 1)';

let nextRouteId = 1;

/** One entry of the navigation stack. */
export abstract class Route<T = unknown> {
  readonly id = nextRouteId++;
  /** Whether the route covers everything below it once its transition has finished. */
  abstract readonly opaque: boolean;
  /** entering: transition running; shown: settled; leaving: off the stack, transition running. */
  phase: 'entering' | 'shown' | 'leaving' = 'entering';
  /** Whether leaving plays the exit transition (a replaced route just disappears under the new one). */
  animateExit = true;
  readonly result: Promise<T | undefined>;
  /** The control that had focus when the route was pushed; it gets focus back on the pop. */
  opener: Element | null = null;
  /** The colour behind the system status bar while the route is on top; none: the app's. */
  statusBarColor: string | null = null;
  /** CSS pixels at the foot that the route's own controls keep; message bars stand above them. */
  footClearance = 0;
  /** What the route shows, as plain data a reload can show again; null: nothing to come back to. */
  place: unknown = null;
  /** @internal: the navigator the route was pushed on. */
  navigator: Navigator | null = null;
  private settle!: (value: unknown) => void;
  private readonly backHooks = new Set<BackHook>();

  constructor() {
    this.result = new Promise<T | undefined>((resolve) => {
      this.settle = resolve as (value: unknown) => void;
    });
  }

  abstract renderContent(navigator: Navigator): ComponentChildren;
  abstract readonly transition: Transition;

  /** Asks the route's back hooks; any "no" keeps the route. */
  async willPop(): Promise<boolean> {
    for (const hook of [...this.backHooks]) {
      if (!(await hook())) return false;
    }
    return true;
  }

  addBackHook(hook: BackHook): void {
    this.backHooks.add(hook);
  }

  removeBackHook(hook: BackHook): void {
    this.backHooks.delete(hook);
  }

  /** @internal */
  complete(value: unknown): void {
    this.settle(value);
  }
}

/** A full-screen page shown with the standard page transition. */
export class PageRoute<T = unknown> extends Route<T> {
  readonly opaque = true;

  constructor(private readonly builder: () => ComponentChildren) {
    super();
  }

  readonly transition = PAGE_TRANSITION;

  renderContent(): ComponentChildren {
    return this.builder();
  }
}

/** A modal route over whatever is below, on a dimming barrier; `look` names its CSS classes. */
abstract class ModalRoute<T> extends Route<T> {
  readonly opaque = false;

  constructor(
    private readonly builder: () => ComponentChildren,
    private readonly look: 'dialog' | 'sheet',
    private readonly barrierDismissible: boolean,
    private readonly label?: string,
  ) {
    super();
  }

  renderContent(navigator: Navigator): ComponentChildren {
    const dismiss = () => {
      if (this.barrierDismissible && navigator.top === this) navigator.pop();
    };
    return (
      <Fragment>
        <div class="tk-barrier" onClick={dismiss} aria-hidden="true" />
        <div class={`tk-${this.look}-place`}>
          <div class={`tk-${this.look}`} role="dialog" aria-modal="true" aria-label={this.label}>
            {this.builder()}
          </div>
        </div>
      </Fragment>
    );
  }
}

/** A modal dialog over whatever is below, on a dimming barrier. */
export class DialogRoute<T = unknown> extends ModalRoute<T> {
  readonly transition = DIALOG_TRANSITION;

  constructor(builder: () => ComponentChildren, barrierDismissible = true) {
    super(builder, 'dialog', barrierDismissible);
  }
}

/** A modal sheet that rises from the foot of the screen over whatever is below. */
export class SheetRoute<T = unknown> extends ModalRoute<T> {
  readonly transition = SHEET_TRANSITION;

  constructor(builder: () => ComponentChildren, label: string) {
    super(builder, 'sheet', true, label);
  }
}

/**
 * The one navigation stack. Covered routes stay mounted, with their state, until they leave.
 */
/** Routes the app names, so a screen can lead to another without importing it. */
export type NamedRoutes = Readonly<Record<string, () => Route>>;

export class Navigator extends Notifier {
  /** Every route on screen in stack order, leaving ones included while their transition runs. */
  private entries: Route[] = [];
  /** The exit offer a root route's back hook made during the press being answered. */
  private exitOffer: number | null = null;

  constructor(private readonly named: NamedRoutes = {}) {
    super();
  }

  /** Replaces the top route by a new one of the routes the app names `name`. */
  pushReplacementNamed(name: string): Promise<unknown> {
    const make = this.named[name];
    if (!make) throw new Error(`No route is named ${name}`);
    return this.pushReplacement(make());
  }

  /** The routes on the stack, bottom first. */
  get routes(): readonly Route[] {
    return this.entries.filter((r) => r.phase !== 'leaving');
  }

  get top(): Route | undefined {
    return this.routes.at(-1);
  }

  /** @internal: the render list. */
  get layers(): readonly Route[] {
    return this.entries;
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    route.opener ??= typeof document === 'undefined' ? null : document.activeElement;
    route.navigator = this;
    this.entries = [...this.entries, route];
    this.notify();
    return route.result;
  }

  /** Replaces the top route by `route`; the old one leaves once the new one has come in. */
  pushReplacement<T, R>(route: Route<T>, result?: R): Promise<T | undefined> {
    const old = this.top;
    if (old) {
      route.opener = old.opener;
      old.phase = 'leaving';
      old.animateExit = false;
      old.complete(result);
    }
    return this.push(route);
  }

  /** Pops the top route unconditionally; the root route is never popped. */
  pop<T>(result?: T): void {
    const routes = this.routes;
    const top = routes.at(-1);
    if (!top || routes.length < 2) return;
    top.phase = 'leaving';
    top.complete(result);
    this.notify();
  }

  /** The back action inside the app (a back arrow): asks the top route, pops it if it agrees. */
  async maybePop(): Promise<void> {
    const top = this.top;
    if (!top || !(await top.willPop())) return;
    if (this.top === top) this.pop();
  }

  /**
   * From a root route's back hook that refuses a press: the user has been told that another
   * press within `ms` leaves the app.
   */
  offerExit(ms: number): void {
    this.exitOffer = ms;
  }

  /**
   * The system back action. Answers "exit" when the root route lets the back action go on,
   * so the app itself should be left, and the exit offer when the root route made one.
   */
  async handleBack(): Promise<BackAnswer> {
    const top = this.top;
    if (!top) return 'exit';
    this.exitOffer = null;
    if (!(await top.willPop())) {
      const offer = this.exitOffer;
      this.exitOffer = null;
      return offer !== null && this.routes.length < 2 ? { exitWithinMs: offer } : 'stay';
    }
    if (this.top !== top) return 'stay';
    if (this.routes.length < 2) return 'exit';
    this.pop();
    return 'stay';
  }

  /** @internal: a route's enter transition has finished. */
  entered(route: Route): void {
    if (route.phase !== 'entering') return;
    route.phase = 'shown';
    // Routes replaced by this one leave now that it covers them.
    const index = this.entries.indexOf(route);
    this.entries = this.entries.filter(
      (r, i) => !(i < index && r.phase === 'leaving' && !r.animateExit),
    );
    this.notify();
  }

  /** @internal: a route's exit transition has finished. */
  left(route: Route): void {
    this.entries = this.entries.filter((r) => r !== route);
    this.notify();
  }

  /** Whether a route is entering or leaving; no screen takes taps meanwhile. */
  get moving(): boolean {
    return this.entries.some((r) => r.phase !== 'shown');
  }

  /** @internal: a route's screen asks for a status bar colour, or gives it up (null). */
  setStatusBarColor(route: Route, color: string | null): void {
    if (route.statusBarColor === color) return;
    route.statusBarColor = color;
    this.notify();
  }

  setFootClearance(route: Route, px: number): void {
    if (route.footClearance === px) return;
    route.footClearance = px;
    this.notify();
  }
}

export const RouteScope = createContext<Route | null>(null);

interface LayerProps {
  navigator: Navigator;
  route: Route;
  covered: boolean;
  interactive: boolean;
}

/** One route's layer: plays its transitions and hides it while it is covered. */
class RouteLayer extends Component<LayerProps> {
  private el: HTMLDivElement | null = null;
  private exiting = false;

  override componentDidMount(): void {
    const { route, navigator } = this.props;
    const el = this.el;
    if (!el || typeof el.animate !== 'function') {
      navigator.entered(route);
      return;
    }
    const { keyframes, ms } = route.transition;
    el.animate([...keyframes], { duration: ms, easing: EASE })
      .finished.catch(() => {})
      .then(() => navigator.entered(route));
  }

  override componentDidUpdate(): void {
    const { route, navigator } = this.props;
    if (route.phase !== 'leaving' || !route.animateExit || this.exiting) return;
    this.exiting = true;
    const el = this.el;
    if (!el || typeof el.animate !== 'function') {
      navigator.left(route);
      return;
    }
    const { keyframes, ms } = route.transition;
    el.animate([...keyframes].reverse(), { duration: ms, easing: EASE, fill: 'forwards' })
      .finished.catch(() => {})
      .then(() => navigator.left(route));
  }

  private built: { route: Route; content: ComponentChildren } | null = null;

  /**
   * A route's content is described once: a push or pop elsewhere on the stack changes only how
   * its layer is shown, so the screens below are not rendered again for it. A screen renders on
   * its own state changes and on changes of its build context, as ever.
   */
  private content(route: Route, navigator: Navigator): ComponentChildren {
    if (this.built?.route !== route)
      this.built = { route, content: route.renderContent(navigator) };
    return this.built.content;
  }

  override render(props: LayerProps): ComponentChildren {
    const { route, covered, interactive, navigator } = props;
    return (
      <div
        ref={(el) => {
          this.el = el;
        }}
        class={`tk-route${covered ? ' tk-covered' : ''}`}
        data-route-id={route.id}
        inert={!interactive}
        // Covered or on its way out: not part of the screen as far as assistive tech goes.
        aria-hidden={covered || route.phase === 'leaving' ? 'true' : undefined}
      >
        <RouteScope.Provider value={route}>{this.content(route, navigator)}</RouteScope.Provider>
      </div>
    );
  }
}

interface NavigatorViewProps {
  source: Navigator;
  /**
   * What shows over the pages but under any dialog or sheet on them (the app's notices), given
   * the foot clearance of the page in sight.
   */
  overlay?: (footClearance: number) => ComponentChildren;
}

/** Renders the navigator's routes, one layer each, in stack order. */
export class NavigatorView extends NotifierView<NavigatorViewProps> {
  private shownTop: Route | undefined;

  override componentDidMount(): void {
    super.componentDidMount();
    // The first screen takes no focus: the page has just loaded.
    this.shownTop = this.props.source.top;
    applyStatusBar(this.props.source);
  }

  override componentDidUpdate(): void {
    const navigator = this.props.source;
    applyStatusBar(navigator);
    const top = navigator.top;
    const previous = this.shownTop;
    if (top === previous) return;
    this.shownTop = top;
    if (!top) return;
    // A pop uncovers an older route; a push or a replacement brings a newer one.
    const popped = previous !== undefined && previous.phase === 'leaving' && top.id < previous.id;
    const opener = popped ? previous.opener : null;
    if (opener instanceof HTMLElement && opener.isConnected && layerOf(top)?.contains(opener)) {
      opener.focus({ preventScroll: true });
    } else {
      focusInto(top);
    }
  }

  override render({ source: navigator, overlay }: NavigatorViewProps): ComponentChildren {
    const layers = navigator.layers;
    const top = navigator.top;
    const views: ComponentChildren[] = layers.map((route, i) => {
      // Covered: some opaque route above has settled over it.
      const covered = layers.slice(i + 1).some((above) => above.opaque && above.phase === 'shown');
      return (
        <RouteLayer
          key={route.id}
          navigator={navigator}
          route={route}
          covered={covered}
          interactive={route === top}
        />
      );
    });
    if (overlay) {
      // Above the last page, so every modal route dims it; a page on its way out keeps the
      // overlay over it, and the clearance is already that of the page it uncovers.
      const lastPage = layers.findLastIndex((route) => route.opaque);
      const inSight = layers.findLast((route) => route.opaque && route.phase !== 'leaving');
      views.splice(
        lastPage + 1,
        0,
        <div key="overlay" class="tk-overlay">
          {overlay(inSight?.footClearance ?? 0)}
        </div>,
      );
    }
    // While a screen enters or leaves, taps meet this shield instead of a screen.
    if (navigator.moving) views.push(<div key="shield" class="tk-transition-shield" />);
    return views;
  }
}

const layerOf = (route: Route): HTMLElement | null =>
  document.querySelector<HTMLElement>(`.tk-route[data-route-id="${route.id}"]`);

const focusable =
  'button:not([disabled]), a[href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * Marks a part of a screen that focus does not start in (an ad, say): a screen that has neither
 * a control asking for focus nor a title starts in its first control outside such parts.
 */
export const noFirstFocus = { 'data-no-first-focus': '' } as const;

/**
 * Moves focus into a route: the control it asks to start in (a search field), else its title,
 * else its first control, else the route itself.
 */
function focusInto(route: Route): void {
  const layer = layerOf(route);
  if (!layer) return;
  const target =
    layer.querySelector<HTMLElement>('[data-autofocus]') ??
    layer.querySelector<HTMLElement>('h1, h2, [role=heading]') ??
    [...layer.querySelectorAll<HTMLElement>(focusable)].find(
      (el) => !el.closest('[data-no-first-focus]'),
    ) ??
    layer;
  if (!target.matches(focusable)) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}

let appStatusBarColor: string | null = null;

/** The page's theme colour follows the top page: its own colour, else the app's. */
function applyStatusBar(navigator: Navigator): void {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) return;
  appStatusBarColor ??= meta.content;
  // A dialog keeps the colour of the page it is over.
  let color = appStatusBarColor;
  for (const route of [...navigator.routes].reverse()) {
    if (route.statusBarColor !== null) {
      color = route.statusBarColor;
      break;
    }
    if (route.opaque) break;
  }
  if (meta.content !== color) meta.content = color;
}

interface StatusBarColorProps {
  color: string;
  /** The colour in the dark theme; `color` when there is none. */
  night?: string;
}

/**
 * Sets the colour behind the system status bar while its screen's route is on top. The theme in
 * force is the page's `data-theme`, which the app sets; a change of it is followed at once.
 */
export class StatusBarColor extends Component<StatusBarColorProps> {
  static override contextType = RouteScope;
  private themeWatch: MutationObserver | null = null;

  override componentDidMount(): void {
    this.apply();
    this.themeWatch = new MutationObserver(() => this.apply());
    this.themeWatch.observe(document.documentElement, {
      attributes: true,
      attributeFilter: ['data-theme'],
    });
  }

  override componentDidUpdate(): void {
    this.apply();
  }

  override componentWillUnmount(): void {
    this.themeWatch?.disconnect();
    const route = this.context as Route | null;
    route?.navigator?.setStatusBarColor(route, null);
  }

  private apply(): void {
    const route = this.context as Route | null;
    const { color, night } = this.props;
    const dark = document.documentElement.dataset.theme === 'dark';
    route?.navigator?.setStatusBarColor(route, dark ? (night ?? color) : color);
  }

  override render(): ComponentChildren {
    return null;
  }
}

/**
 * Keeps the app's message bars `px` above the frame's foot while its screen's page is in sight,
 * clear of the controls the screen keeps there.
 */
export class FootClearance extends Component<{ px: number }> {
  static override contextType = RouteScope;

  override componentDidMount(): void {
    this.apply(this.props.px);
  }

  override componentDidUpdate(): void {
    this.apply(this.props.px);
  }

  override componentWillUnmount(): void {
    this.apply(0);
  }

  private apply(px: number): void {
    const route = this.context as Route | null;
    route?.navigator?.setFootClearance(route, px);
  }

  override render(): ComponentChildren {
    return null;
  }
}

/** Names what its screen's route shows (see Route.place), as it changes. */
export class RoutePlace extends Component<{ place: unknown }> {
  static override contextType = RouteScope;

  override componentDidMount(): void {
    this.apply();
  }

  override componentDidUpdate(): void {
    this.apply();
  }

  private apply(): void {
    const route = this.context as Route | null;
    if (route) route.place = this.props.place;
  }

  override render(): ComponentChildren {
    return null;
  }
}

/** Wraps a page in a back hook that decides whether the back action may go on. */
export class PopScope extends Component<{ onWillPop: BackHook; children?: ComponentChildren }> {
  static override contextType = RouteScope;
  private readonly hook: BackHook = () => this.props.onWillPop();

  override componentDidMount(): void {
    (this.context as Route | null)?.addBackHook(this.hook);
  }

  override componentWillUnmount(): void {
    (this.context as Route | null)?.removeBackHook(this.hook);
  }

  override render(): ComponentChildren {
    return this.props.children;
  }
}

/** Shows a modal dialog over the current screen; resolves with what it is closed with. */
export function showDialog<T>(
  navigator: Navigator,
  builder: () => ComponentChildren,
  barrierDismissible = true,
): Promise<T | undefined> {
  return navigator.push(new DialogRoute<T>(builder, barrierDismissible));
}

/** Shows a modal sheet named `label` from the foot of the screen; resolves with what it closes with. */
export function showSheet<T>(
  navigator: Navigator,
  label: string,
  builder: () => ComponentChildren,
): Promise<T | undefined> {
  return navigator.push(new SheetRoute<T>(builder, label));
}
