import type { ComponentChildren } from 'preact';
import { Notifier, NotifierView } from './notifier';

interface Bar {
  id: number;
  text: string;
}

/** Transient message bars at the foot of the screen; a new one replaces the one showing. */
export class MessageBars extends Notifier {
  private current: Bar | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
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
    this.notify();
  }

  hide(): void {
    clearTimeout(this.timer);
    this.current = null;
    this.notify();
  }
}

export class MessageBarView extends NotifierView<{ source: MessageBars }> {
  override render({ source }: { source: MessageBars }): ComponentChildren {
    const bar = source.showing;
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
