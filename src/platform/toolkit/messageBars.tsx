import { Component, type ComponentChildren } from 'preact';

interface Bar {
  id: number;
  text: string;
}

/** Transient message bars at the foot of the screen; a new one replaces the one showing. */
export class MessageBars {
  private current: Bar | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  get showing(): Bar | null {
    return this.current;
  }

  show(text: string, durationMs: number): void {
    clearTimeout(this.timer);
    const bar = { id: this.nextId++, text };
    this.current = bar;
    this.timer = setTimeout(() => {
      if (this.current === bar) this.hide();
    }, durationMs);
    this.changed();
  }

  hide(): void {
    clearTimeout(this.timer);
    this.current = null;
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

export class MessageBarView extends Component<{ bars: MessageBars }> {
  private unsubscribe: (() => void) | null = null;

  override componentDidMount(): void {
    this.unsubscribe = this.props.bars.subscribe(() => this.forceUpdate());
  }

  override componentWillUnmount(): void {
    this.unsubscribe?.();
  }

  override render({ bars }: { bars: MessageBars }): ComponentChildren {
    const bar = bars.showing;
    return (
      <div class="tk-message-bars" role="status" aria-live="polite">
        {bar && (
          <div class="tk-message-bar" key={bar.id}>
            {bar.text}
          </div>
        )}
      </div>
    );
  }
}
