import { Component, type ComponentChildren, createContext, h, type VNode } from 'preact';
import type { MessageBars } from './messageBars';
import type { Navigator } from './navigator';

/** What a render step may read: the navigator it lives in, the screen's size, the message bars. */
export interface BuildContext {
  readonly navigator: Navigator;
  /** Width of the app's frame in CSS pixels (the phone's width, or the centred frame's). */
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly messenger: MessageBars;
}

export const BuildContextScope = createContext<BuildContext | null>(null);

/** A screen or component with state: its configuration, from which a state object is made. */
export abstract class StatefulScreen {
  abstract createState(): ScreenState;
}

/**
 * The state object of a screen: a start hook, a render step, an end hook and a state-change call.
 * A state change after the screen has left changes nothing and throws nothing.
 */
export abstract class ScreenState<S extends StatefulScreen = StatefulScreen> {
  /** The screen this state belongs to; replaced when a parent re-renders with a new one. */
  widget!: S;
  context!: BuildContext;
  private host: ScreenHost | null = null;

  get mounted(): boolean {
    return this.host !== null;
  }

  /** Start hook: runs once, before the first render. */
  initState(): void {}

  /** Render step: describes the whole screen from the current state and starts no work. */
  abstract build(context: BuildContext): ComponentChildren;

  /**
   * After each render has reached the page: for work that follows what was drawn, which the
   * render step itself must not start.
   */
  didRender(): void {}

  /** End hook: runs once, when the screen leaves. */
  dispose(): void {}

  /** Applies `change` and renders again; ignored once the screen has left. */
  setState(change?: () => void): void {
    if (this.host === null) return;
    change?.();
    this.host.forceUpdate();
  }

  /** @internal */
  attach(host: ScreenHost): void {
    this.host = host;
  }

  /** @internal */
  detach(): void {
    this.host = null;
  }
}

interface HostProps {
  screen: StatefulScreen;
}

/** Keeps one state object alive across renders and calls its hooks at the right moments. */
class ScreenHost extends Component<HostProps> {
  static override contextType = BuildContextScope;
  private readonly state_: ScreenState;

  constructor(props: HostProps, context: BuildContext) {
    super(props, context);
    this.state_ = props.screen.createState();
    this.state_.widget = props.screen;
    this.state_.context = context;
    this.state_.attach(this);
    this.state_.initState();
  }

  override render(props: HostProps, _state: unknown, context: BuildContext): ComponentChildren {
    this.state_.widget = props.screen;
    this.state_.context = context;
    return this.state_.build(context);
  }

  override componentDidMount(): void {
    this.state_.didRender();
  }

  override componentDidUpdate(): void {
    this.state_.didRender();
  }

  override componentWillUnmount(): void {
    this.state_.detach();
    this.state_.dispose();
  }
}

/** Places a stateful screen or component in a render step. */
export function mount(screen: StatefulScreen, key?: string | number): VNode {
  return h(ScreenHost, { screen, key }) as VNode;
}

/** A component without state: a render step from its configuration and the build context. */
export abstract class StatelessWidget {
  abstract build(context: BuildContext): ComponentChildren;
}

class StatelessHost extends Component<{ widget: StatelessWidget }> {
  static override contextType = BuildContextScope;

  override render(
    props: { widget: StatelessWidget },
    _state: unknown,
    context: BuildContext,
  ): ComponentChildren {
    return props.widget.build(context);
  }
}

export function place(widget: StatelessWidget, key?: string | number): VNode {
  return h(StatelessHost, { widget, key }) as VNode;
}
