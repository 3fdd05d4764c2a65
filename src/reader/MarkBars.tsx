import type { ComponentChildren } from 'preact';
import { colourNames, type Mark, type MarkColour, markColours } from '../marks/marksStore';

/** A rectangle in CSS pixels of the page area. */
export interface AreaBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Room a bar takes above what it is for, and the margin it keeps from the area's edges. */
const barHeight = 48;
const barGap = 10;
const edge = 8;

/**
 * A bar of actions over what it is for (under it where there is no room above), within the
 * page area. Its buttons take touches; the rest of the area is the catcher's.
 */
function FloatingBar(props: {
  for: AreaBox;
  area: { width: number; height: number };
  label: string;
  class?: string;
  /** About how wide the bar is drawn, to keep it whole within the area. */
  width: number;
  children: ComponentChildren;
}): ComponentChildren {
  const { for: box, area } = props;
  const above = box.top - barGap - barHeight >= edge;
  const top = above
    ? box.top - barGap - barHeight
    : Math.min(box.bottom + barGap + 16, area.height - barHeight - edge);
  const half = Math.min(props.width, area.width - 2 * edge) / 2;
  const centre = Math.min(
    Math.max((box.left + box.right) / 2, edge + half),
    area.width - edge - half,
  );
  return (
    <div
      class={`mark-bar${props.class ? ` ${props.class}` : ''}`}
      role="toolbar"
      aria-label={props.label}
      style={{ top: `${Math.max(top, edge)}px`, left: `${centre}px` }}
      onPointerDown={(event) => event.stopPropagation()}
    >
      {props.children}
    </div>
  );
}

function BarButton(props: {
  label: string;
  class: string;
  disabled?: boolean;
  onTap(): void;
}): ComponentChildren {
  return (
    <button
      type="button"
      class={`mark-bar-button ${props.class}`}
      disabled={props.disabled}
      onClick={props.onTap}
    >
      {props.label}
    </button>
  );
}

export interface SelectionActions {
  onCopy(): void;
  onHighlight(): void;
  onNote(): void;
  onShare(): void;
  /** Says the words aloud; without it there is no "Say it". */
  onSay?: (() => void) | undefined;
}

/** What a selection offers: Copy, Highlight, Note and Share, and "Say it" where it can. */
export function SelectionBar(
  props: SelectionActions & {
    for: AreaBox;
    area: { width: number; height: number };
    /** False for words the page's text does not hold: they can be copied, not marked. */
    canMark?: boolean;
  },
): ComponentChildren {
  const fixed = props.canMark === false;
  return (
    <FloatingBar
      for={props.for}
      area={props.area}
      label="Selection"
      class="selection-bar"
      width={props.onSay ? 390 : 320}
    >
      <BarButton label="Copy" class="mark-copy" onTap={props.onCopy} />
      <BarButton
        label="Highlight"
        class="mark-highlight"
        disabled={fixed}
        onTap={props.onHighlight}
      />
      <BarButton label="Note" class="mark-note" disabled={fixed} onTap={props.onNote} />
      <BarButton label="Share" class="mark-share" onTap={props.onShare} />
      {props.onSay && <BarButton label="Say it" class="mark-say" onTap={props.onSay} />}
    </FloatingBar>
  );
}

/** What a highlight offers: its colour, its note, a copy of its words, and deleting it. */
export function MarkMenu(props: {
  mark: Mark;
  for: AreaBox;
  area: { width: number; height: number };
  onColour(colour: MarkColour): void;
  onNote(): void;
  onCopy(): void;
  onDelete(): void;
}): ComponentChildren {
  const { mark } = props;
  return (
    <FloatingBar for={props.for} area={props.area} label="Highlight" class="mark-menu" width={370}>
      {markColours.map((colour) => (
        <button
          key={colour}
          type="button"
          class={`mark-swatch mark-colour-${colour}`}
          aria-label={colourNames[colour]}
          aria-pressed={mark.colour === colour}
          onClick={() => props.onColour(colour)}
        />
      ))}
      <BarButton label={mark.note ? 'Edit note' : 'Note'} class="mark-note" onTap={props.onNote} />
      <BarButton label="Copy" class="mark-copy" onTap={props.onCopy} />
      <BarButton label="Delete" class="mark-delete" onTap={props.onDelete} />
    </FloatingBar>
  );
}

/** A long press where no word is: a note pinned there. */
export function PinOffer(props: {
  for: AreaBox;
  area: { width: number; height: number };
  onPin(): void;
}): ComponentChildren {
  return (
    <FloatingBar for={props.for} area={props.area} label="Note here" class="pin-offer" width={170}>
      <BarButton label="Add a note here" class="mark-pin" onTap={props.onPin} />
    </FloatingBar>
  );
}
