import { Component, type ComponentChildren } from 'preact';

/** Something views re-render on: it tells its listeners whenever it has changed. */
export class Notifier {
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected notify(): void {
    for (const listener of this.listeners) listener();
  }
}

/** A view that renders again whenever its notifier changes. */
export abstract class NotifierView<P extends { source: Notifier }> extends Component<P> {
  private unsubscribe: (() => void) | null = null;

  override componentDidMount(): void {
    this.unsubscribe = this.props.source.subscribe(() => this.forceUpdate());
  }

  override componentWillUnmount(): void {
    this.unsubscribe?.();
  }

  abstract override render(props: P): ComponentChildren;
}
