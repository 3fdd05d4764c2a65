import type { JSX } from 'preact';
import { maxQueryLength } from './query';

interface SearchFieldProps {
  class: string;
  /** The accessible name, which is its placeholder too. */
  label: string;
  value: string;
  /** Takes the focus when its screen opens. */
  autofocus?: boolean;
  fieldRef(field: HTMLInputElement | null): void;
  onInput(text: string): void;
  onKeyDown?(event: KeyboardEvent): void;
}

/** A field for what is searched: the course's search and the reader's find bar. */
export function SearchField(props: SearchFieldProps): JSX.Element {
  return (
    <input
      ref={props.fieldRef}
      class={props.class}
      type="search"
      aria-label={props.label}
      placeholder={props.label}
      data-autofocus={props.autofocus || undefined}
      enterkeyhint="search"
      autocomplete="off"
      spellcheck={false}
      maxLength={maxQueryLength}
      value={props.value}
      onInput={(event) => props.onInput(event.currentTarget.value)}
      onKeyDown={props.onKeyDown}
    />
  );
}
