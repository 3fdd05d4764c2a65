import type { ComponentChildren } from 'preact';
import { Notifier, NotifierView } from './notifier';

/** The one button a message bar may carry; pressing it closes the bar. */
export interface MessageBarAction {
  label: string;
  onPressed(): void;
}

export interface MessageBarOptions {
  action?: MessageBarAction;
  /** CSS pixels between the frame's foot and the bar, to keep clear of floating buttons. */
  lift?: number;
}

/** A bar that is or was showing; its owner hides it by this handle. */
export interface MessageBar extends MessageBarOptions {
  readonly id: number;
  readonly text: string;
}

/** Transient message bars at the foot of the screen; a new one replaces the one showing. */
export class MessageBars extends Notifier {
  private current: MessageBar | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  get showing(): MessageBar | null {
    return this.current;
  }

  /** Shows `text` for `durationMs`, or until hidden when the duration is null. */
  show(text: string, durationMs: number | null, options: MessageBarOptions = {}): MessageBar {
    clearTimeout(this.timer);
    const bar: MessageBar = { id: this.nextId++, text, ...options };
    this.current = bar;
    if (durationMs !== null) {
      this.timer = setTimeout(() => this.hide(bar), durationMs);
    }
    this.notify();
    return bar;
  }

  /** Hides `bar` if it is still the one showing, or whichever shows when none is named. */
  hide(bar?: MessageBar): void {
    if (bar && this.current !== bar) return;
    clearTimeout(this.timer);
    this.current = null;
    this.notify();
  }

  /** The bar's action, as its button runs it: the bar closes first. */
  press(bar: MessageBar): void {
    if (this.current !== bar || !bar.action) return;
    this.hide(bar);
    bar.action.onPressed();
  }
}

export class MessageBarView extends NotifierView<{ source: MessageBars }> {
  override render({ source }: { source: MessageBars }): ComponentChildren {
    const bar = source.showing;
    const lifted = bar?.lift !== undefined;
    return (
      <div class="tk-message-bars" role="status" aria-live="polite">
        {bar && (
          <div
            class={`tk-message-bar${bar.action ? ' tk-message-bar-with-action' : ''}${lifted ? ' tk-message-bar-floating' : ''}`}
            key={bar.id}
            style={
              lifted
                ? { marginBottom: `calc(${bar.lift}px + env(safe-area-inset-bottom, 0px))` }
                : undefined
            }
          >
            {bar.action ? <span class="tk-message-bar-text">{bar.text}</span> : bar.text}
            {bar.action && (
              <button type="button" class="tk-message-bar-action" onClick={() => source.press(bar)}>
                {bar.action.label}
              </button>
            )}
          </div>
        )}
      </div>
    );
  }
}
