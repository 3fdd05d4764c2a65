import { type ComponentChildren, Fragment } from 'preact';
import type { Navigator } from './navigator';
import { Route, type Transition } from './routes';

const DIALOG_TRANSITION: Transition = { keyframes: [{ opacity: 0 }, { opacity: 1 }], ms: 150 };
const SHEET_TRANSITION: Transition = {
  keyframes: [
    { opacity: 0, transform: 'translateY(48px)' },
    { opacity: 1, transform: 'translateY(0)' },
  ],
  ms: 200,
};

/** A modal route over whatever is below, on a dimming barrier; `look` names its CSS classes. */
abstract class ModalRoute<T> extends Route<T> {
  readonly opaque = false;

  constructor(
    private readonly builder: () => ComponentChildren,
    private readonly look: 'dialog' | 'sheet',
    private readonly barrierDismissible: boolean,
    private readonly label?: string,
  ) {
    super();
  }

  renderContent(navigator: Navigator): ComponentChildren {
    const dismiss = () => {
      if (this.barrierDismissible && navigator.top === this) navigator.pop();
    };
    return (
      <Fragment>
        <div class="tk-barrier" onClick={dismiss} aria-hidden="true" />
        <div class={`tk-${this.look}-place`}>
          <div class={`tk-${this.look}`} role="dialog" aria-modal="true" aria-label={this.label}>
            {this.builder()}
          </div>
        </div>
      </Fragment>
    );
  }
}

/** A modal dialog over whatever is below, on a dimming barrier. */
export class DialogRoute<T = unknown> extends ModalRoute<T> {
  readonly transition = DIALOG_TRANSITION;

  constructor(builder: () => ComponentChildren, barrierDismissible = true) {
    super(builder, 'dialog', barrierDismissible);
  }
}

/** A modal sheet that rises from the foot of the screen over whatever is below. */
export class SheetRoute<T = unknown> extends ModalRoute<T> {
  readonly transition = SHEET_TRANSITION;

  constructor(builder: () => ComponentChildren, label: string) {
    super(builder, 'sheet', true, label);
  }
}

/** Shows a modal dialog over the current screen; resolves with what it is closed with. */
export function showDialog<T>(
  navigator: Navigator,
  builder: () => ComponentChildren,
  barrierDismissible = true,
): Promise<T | undefined> {
  return navigator.push(new DialogRoute<T>(builder, barrierDismissible));
}

/** Shows a modal sheet named `label` from the foot of the screen; resolves with what it closes with. */
export function showSheet<T>(
  navigator: Navigator,
  label: string,
  builder: () => ComponentChildren,
): Promise<T | undefined> {
  return navigator.push(new SheetRoute<T>(builder, label));
}
