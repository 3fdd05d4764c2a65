import { Component, type ComponentChildren } from 'preact';
import { Icon } from '../platform/toolkit';
import { GestureTracker, type HorizontalDrag } from './gestures';

/** A page whose image has not arrived: a spinner, and still a surface to swipe on. */
export class PageSpinner extends Component<{ drag?: HorizontalDrag | null }> {
  private tracker: GestureTracker | null = null;

  override componentWillUnmount(): void {
    this.tracker?.dispose();
  }

  private readonly attach = (el: HTMLDivElement | null): void => {
    this.tracker?.dispose();
    this.tracker = el ? new GestureTracker(el, {}, this.props.drag ?? null) : null;
  };

  override render(): ComponentChildren {
    return (
      <div class="page-loading" ref={this.attach}>
        <div class="spinner" role="progressbar" aria-label="Loading the page" />
      </div>
    );
  }
}

interface ViewerToolProps {
  /** Its own class, beside the tools' common look. */
  class: string;
  label: string;
  icon: string;
  /** For a tool that is on or off: whether it is on. */
  pressed?: boolean;
  /** For a tool that opens a part of the screen: whether that is open. */
  expanded?: boolean;
  buttonRef?(button: HTMLButtonElement | null): void;
  onTap(): void;
}

/** One of the tools over the pages, in the page indicator's look: a white icon. */
export function ViewerTool(props: ViewerToolProps): ComponentChildren {
  const ariaState = (on: boolean | undefined) =>
    on === undefined ? undefined : on ? 'true' : 'false';
  return (
    <button
      type="button"
      class={`viewer-tool ${props.class}`}
      aria-label={props.label}
      aria-pressed={ariaState(props.pressed)}
      aria-expanded={ariaState(props.expanded)}
      ref={props.buttonRef}
      onClick={props.onTap}
    >
      <Icon path={props.icon} color="#fff" size={20} />
    </button>
  );
}

/** How long a press lasts before it shows the tooltip instead of tapping. */
const longPressMs = 500;
const tooltipShownMs = 1500;

interface TooltipButtonProps {
  label: string;
  icon: string;
  class: string;
  enabled?: boolean;
  iconColor?: string;
  onTap: () => void;
}

/**
 * A button whose tooltip, its accessible name, shows on a long press as on a phone; a press
 * that showed it does not tap.
 */
export class TooltipButton extends Component<TooltipButtonProps, { tip?: boolean }> {
  private pressTimer: ReturnType<typeof setTimeout> | undefined;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private tipShownByPress = false;

  override componentWillUnmount(): void {
    clearTimeout(this.pressTimer);
    clearTimeout(this.hideTimer);
  }

  private readonly press = (): void => {
    this.tipShownByPress = false;
    clearTimeout(this.pressTimer);
    this.pressTimer = setTimeout(() => {
      this.tipShownByPress = true;
      clearTimeout(this.hideTimer);
      this.setState({ tip: true });
      this.hideTimer = setTimeout(() => this.setState({ tip: false }), tooltipShownMs);
    }, longPressMs);
  };

  private readonly release = (): void => {
    clearTimeout(this.pressTimer);
  };

  private readonly click = (event: MouseEvent): void => {
    if (this.tipShownByPress) {
      this.tipShownByPress = false;
      event.preventDefault();
      return;
    }
    this.props.onTap();
  };

  override render(props: TooltipButtonProps, state: { tip?: boolean }): ComponentChildren {
    return (
      <button
        type="button"
        class={props.class}
        aria-label={props.label}
        title={props.label}
        disabled={props.enabled === false}
        onClick={this.click}
        onPointerDown={this.press}
        onPointerUp={this.release}
        onPointerCancel={this.release}
        onPointerLeave={this.release}
        onContextMenu={(event) => event.preventDefault()}
      >
        <Icon path={props.icon} color={props.iconColor} />
        {state.tip && (
          <span class="tooltip" aria-hidden="true">
            {props.label}
          </span>
        )}
      </button>
    );
  }
}
