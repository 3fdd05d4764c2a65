import { Notifier } from './notifier';
import type { Route } from './routes';
import type { BackAnswer } from './systemBack';

/** Routes the app names, so a screen can lead to another without importing it. */
export type NamedRoutes = Readonly<Record<string, () => Route>>;

/**
 * The one navigation stack. Covered routes stay mounted, with their state, until they leave.
 */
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
