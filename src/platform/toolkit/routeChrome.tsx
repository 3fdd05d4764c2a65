import { Component, type ComponentChildren } from 'preact';
import { type BackHook, type Route, RouteScope } from './routes';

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
