import { Component, type ComponentChildren } from 'preact';
import type { Navigator } from './navigator';
import { NotifierView } from './notifier';
import { focusInto, layerOf } from './routeFocus';
import { EASE, type Route, RouteScope } from './routes';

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
