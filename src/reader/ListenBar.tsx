/*
 * Draws the toolbar for reading aloud and keeps no state of its own: what it shows comes from its
 * props, and a tap or menu choice goes out through a callback. The parent is expected to act on
 * that call and render again with new props, which is how Pause turns into Go on. Pointer presses
 * stop at the bar's root element, so handlers further up the tree don't get them as they bubble.
 */
import { mdiPause, mdiPlay, mdiSkipNext, mdiSkipPrevious, mdiStop } from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { listenRates } from '../listen/listenSettings';
import type { SessionState } from '../listen/session';
import type { Voice } from '../platform/speech';

export interface ListenBarProps {
  state: SessionState;
  /**
   * Matched as text against the options built from listenRates, so a rate outside that list has no
   * option to select.
   */
  rate: number;
  /**
   * The voice menu appears only from two voices up. Names serve as both option key and value, so
   * they need to be distinct.
   */
  voices: readonly Voice[];
  voice: string | null;
  onPause(): void;
  onResume(): void;
  onBack(): void;
  onForward(): void;
  onStop(): void;
  /**
   * Gets a number again: a rate of 0.75 becomes the option value "0.75", and Number turns it back
   * into 0.75.
   */
  onRate(rate: number): void;
  onVoice(name: string): void;
}

/**
 * The icon is path data for a 24 by 24 box and is hidden from screen readers, so the label is the
 * button's only accessible name.
 */
function ListenButton(props: {
  label: string;
  class: string;
  icon: string;
  onTap(): void;
}): ComponentChildren {
  return (
    <button
      type="button"
      class={`listen-button ${props.class}`}
      aria-label={props.label}
      onClick={props.onTap}
    >
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <path d={props.icon} />
      </svg>
    </button>
  );
}

/** A speed as the menu shows it: "0.75×". */
export const rateName = (rate: number): string => `${rate}×`;

/** A voice as the menu shows it, with whether it needs the network. */
const voiceName = (voice: Voice): string => (voice.local ? voice.name : `${voice.name} (online)`);

/** The controls while a page is read aloud: pause or go on, a sentence back or on, stop, speed, voice. */
export function ListenBar(props: ListenBarProps): ComponentChildren {
  // Every state other than 'paused' gets the Pause button.
  const paused = props.state === 'paused';
  return (
    // Its taps are its own, not the page's.
    <div
      class="foot-bar listen-bar"
      role="toolbar"
      aria-label="Reading aloud"
      onPointerDown={(event) => event.stopPropagation()}
    >
      <ListenButton
        label="Back one sentence"
        class="listen-back"
        icon={mdiSkipPrevious}
        onTap={props.onBack}
      />
      {paused ? (
        <ListenButton label="Go on" class="listen-resume" icon={mdiPlay} onTap={props.onResume} />
      ) : (
        <ListenButton label="Pause" class="listen-pause" icon={mdiPause} onTap={props.onPause} />
      )}
      <ListenButton
        label="Forward one sentence"
        class="listen-forward"
        icon={mdiSkipNext}
        onTap={props.onForward}
      />
      <ListenButton
        label="Stop reading aloud"
        class="listen-stop"
        icon={mdiStop}
        onTap={props.onStop}
      />
      <select
        class="listen-rate"
        aria-label="Speed"
        value={String(props.rate)}
        onChange={(event) => props.onRate(Number((event.target as HTMLSelectElement).value))}
      >
        {listenRates.map((rate) => (
          <option key={rate} value={String(rate)}>
            {rateName(rate)}
          </option>
        ))}
      </select>
      {props.voices.length > 1 && (
        <select
          class="listen-voice"
          aria-label="Voice"
          value={props.voice ?? ''}
          onChange={(event) => props.onVoice((event.target as HTMLSelectElement).value)}
        >
          {props.voices.map((voice) => (
            <option key={voice.name} value={voice.name}>
              {voiceName(voice)}
            </option>
          ))}
        </select>
      )}
    </div>
  );
}
