import { mdiChevronDown, mdiChevronUp, mdiClose } from '@mdi/js';
import { Component, type ComponentChildren } from 'preact';
import { Icon } from '../platform/toolkit';
import { maxQueryLength } from '../search/query';

export interface FindBarProps {
  text: string;
  /** "3 of 12", "No matches", …: what the bar has found so far. */
  status: string;
  /** Whether there is a match to move to. */
  canStep: boolean;
  /** Whether the field takes focus when the bar opens (not when the reader opens with it). */
  focusOnOpen: boolean;
  onInput(text: string): void;
  onPrevious(): void;
  onNext(): void;
  onClose(): void;
}

/** The reader's find bar: a field, how many matches, the way to each, and a close button. */
export class FindBar extends Component<FindBarProps> {
  private field: HTMLInputElement | null = null;

  override componentDidMount(): void {
    if (this.props.focusOnOpen) this.field?.focus({ preventScroll: true });
  }

  private readonly keyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    if (event.shiftKey) this.props.onPrevious();
    else this.props.onNext();
  };

  override render(props: FindBarProps): ComponentChildren {
    return (
      <search class="find-bar">
        <input
          ref={(el) => {
            this.field = el;
          }}
          class="find-bar-field"
          type="search"
          aria-label="Find in document"
          placeholder="Find in document"
          enterkeyhint="search"
          autocomplete="off"
          spellcheck={false}
          maxLength={maxQueryLength}
          value={props.text}
          onInput={(event) => props.onInput(event.currentTarget.value)}
          onKeyDown={this.keyDown}
        />
        <span class="find-bar-status" role="status" aria-live="polite">
          {props.status}
        </span>
        <button
          type="button"
          class="tk-icon-button find-bar-button"
          aria-label="Previous match"
          disabled={!props.canStep}
          onClick={props.onPrevious}
        >
          <Icon path={mdiChevronUp} />
        </button>
        <button
          type="button"
          class="tk-icon-button find-bar-button"
          aria-label="Next match"
          disabled={!props.canStep}
          onClick={props.onNext}
        >
          <Icon path={mdiChevronDown} />
        </button>
        <button
          type="button"
          class="tk-icon-button find-bar-button"
          aria-label="Close search"
          onClick={props.onClose}
        >
          <Icon path={mdiClose} />
        </button>
      </search>
    );
  }
}
