import { mdiClose } from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { IconButton } from './IconButton';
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
  /** A close button ("Dismiss") after the action: the bar may cover what the user wants. */
  onDismissed?: () => void;
  /**
   * A bar that stands until it is hidden: one that replaces it only covers it, and it shows
   * again once that one goes.
   */
  standing?: boolean;
}

/** A bar that is or was showing; its owner hides it by this handle. */
export interface MessageBar extends MessageBarOptions {
  readonly id: number;
  readonly text: string;
}

interface LiveBar extends MessageBar {
  text: string;
}

/** A progress line along the top of the frame, for long work the app does on its own. */
export interface FrameProgress {
  /** Per cent done, 0–100. */
  readonly percent: number;
  /** What the work is, for assistive tech. */
  readonly label: string;
  /** The value as read out. */
  readonly valueText: string;
}

/**
 * The frame's notices: transient message bars at its foot (a new one replaces the one showing;
 * a standing one comes back once its cover goes) and a progress line at its top.
 */
export class MessageBars extends Notifier {
  private current: LiveBar | null = null;
  /** Standing bars, oldest first; the newest shows when no other bar covers it. */
  private standingBars: LiveBar[] = [];
  private readonly timers = new Map<MessageBar, ReturnType<typeof setTimeout>>();
  private nextId = 1;
  private progressShown: FrameProgress | null = null;

  get showing(): MessageBar | null {
    return this.current ?? this.standingBars.at(-1) ?? null;
  }

  get progress(): FrameProgress | null {
    return this.progressShown;
  }

  /** Shows `text` for `durationMs`, or until hidden when the duration is null. */
  show(text: string, durationMs: number | null, options: MessageBarOptions = {}): MessageBar {
    const bar: LiveBar = { id: this.nextId++, text, ...options };
    // A replaced bar is gone for good, unless it stands.
    if (this.current) this.stopTimer(this.current);
    if (bar.standing) {
      this.current = null;
      this.standingBars.push(bar);
    } else {
      this.current = bar;
    }
    if (durationMs !== null) {
      this.timers.set(
        bar,
        setTimeout(() => this.hide(bar), durationMs),
      );
    }
    this.notify();
    return bar;
  }

  /** New text for `bar` if it is still up, in place: it does not come in again. */
  retext(bar: MessageBar, text: string): void {
    const live = this.live(bar);
    if (!live || live.text === text) return;
    live.text = text;
    this.notify();
  }

  /** Hides `bar` if it is still up, or whichever shows when none is named. */
  hide(bar?: MessageBar): void {
    const target = bar ? this.live(bar) : this.showing;
    if (!target) return;
    this.stopTimer(target);
    if (target === this.current) {
      this.current = null;
    } else {
      this.standingBars = this.standingBars.filter((standing) => standing !== target);
    }
    this.notify();
  }

  /** The bar's action, as its button runs it: the bar closes first. */
  press(bar: MessageBar): void {
    if (this.showing !== bar || !bar.action) return;
    this.hide(bar);
    bar.action.onPressed();
  }

  /** The bar's close button: the bar goes, and its owner hears of it. */
  dismiss(bar: MessageBar): void {
    if (this.showing !== bar) return;
    this.hide(bar);
    bar.onDismissed?.();
  }

  /** Shows or moves the progress line; null takes it away. */
  setProgress(progress: FrameProgress | null): void {
    this.progressShown = progress;
    this.notify();
  }

  private stopTimer(bar: MessageBar): void {
    clearTimeout(this.timers.get(bar));
    this.timers.delete(bar);
  }

  private live(bar: MessageBar): LiveBar | null {
    if (bar === this.current) return this.current;
    return this.standingBars.find((standing) => standing === bar) ?? null;
  }
}

interface MessageBarViewProps {
  source: MessageBars;
  /** CSS pixels at the foot that the page in sight keeps for its own controls. */
  footClearance?: number;
}

export class MessageBarView extends NotifierView<MessageBarViewProps> {
  override render({ source, footClearance = 0 }: MessageBarViewProps): ComponentChildren {
    const bar = source.showing;
    const progress = source.progress;
    const lift = bar?.lift ?? (footClearance > 0 ? footClearance : undefined);
    const lifted = lift !== undefined;
    const withButtons = bar?.action !== undefined || bar?.onDismissed !== undefined;
    return (
      <div class="tk-notices">
        {progress && (
          <div
            class="tk-frame-progress"
            role="progressbar"
            aria-label={progress.label}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={progress.percent}
            aria-valuetext={progress.valueText}
          >
            <div class="tk-frame-progress-fill" style={{ width: `${progress.percent}%` }} />
          </div>
        )}
        <div class="tk-message-bars" role="status" aria-live="polite">
          {bar && (
            <div
              class={`tk-message-bar${withButtons ? ' tk-message-bar-with-action' : ''}${lifted ? ' tk-message-bar-floating' : ''}`}
              key={bar.id}
              style={
                lifted
                  ? { marginBottom: `calc(${lift}px + env(safe-area-inset-bottom, 0px))` }
                  : undefined
              }
            >
              {withButtons ? <span class="tk-message-bar-text">{bar.text}</span> : bar.text}
              {bar.action && (
                <button
                  type="button"
                  class="tk-message-bar-action"
                  onClick={() => source.press(bar)}
                >
                  {bar.action.label}
                </button>
              )}
              {bar.onDismissed && (
                <IconButton
                  class="tk-message-bar-dismiss"
                  label="Dismiss"
                  path={mdiClose}
                  onClick={() => source.dismiss(bar)}
                />
              )}
            </div>
          )}
        </div>
      </div>
    );
  }
}
