import { mdiChevronDown, mdiChevronUp, mdiClose } from '@mdi/js';
import { Component, type ComponentChildren } from 'preact';
import { IconButton } from '../platform/toolkit';
import { SearchField } from '../search/SearchField';

const buttonClass = 'tk-icon-button find-bar-button';

/** The two ways from match to match, in the bar's order. */
const steps = [
  { label: 'Previous match', path: mdiChevronUp, take: 'onPrevious' },
  { label: 'Next match', path: mdiChevronDown, take: 'onNext' },
] as const;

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
        <SearchField
          class="find-bar-field"
          label="Find in document"
          value={props.text}
          fieldRef={(el) => {
            this.field = el;
          }}
          onInput={props.onInput}
          onKeyDown={this.keyDown}
        />
        <span class="find-bar-status" role="status" aria-live="polite">
          {props.status}
        </span>
        {steps.map(({ label, path, take }) => (
          <IconButton
            key={label}
            class={buttonClass}
            label={label}
            path={path}
            disabled={!props.canStep}
            onClick={props[take]}
          />
        ))}
        <IconButton
          class={buttonClass}
          label="Close search"
          path={mdiClose}
          onClick={props.onClose}
        />
      </search>
    );
  }
}
