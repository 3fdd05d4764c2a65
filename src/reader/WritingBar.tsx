/*
 * Draws a toolbar for marking a page and reports each tap through callbacks, keeping no state of
 * its own. The choice in force comes in as a prop and shows as pressed buttons; a tap hands back
 * only the field it changes, and the bar looks different only once the owner passes new props. The
 * ink and width buttons are there only while the pen is the tool.
 */
import {
  mdiEraser,
  mdiFileDownloadOutline,
  mdiFormatText,
  mdiPen,
  mdiRedo,
  mdiUndo,
} from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { type InkColour, inkColours, type PenWidth, penWidths } from '../work/workStore';
import type { WritingTool } from './writing';

/** The tool in hand, its ink and its width. */
export interface WritingChoice {
  readonly tool: WritingTool;
  readonly colour: InkColour;
  readonly width: PenWidth;
}

export interface WritingBarProps {
  writing: WritingChoice;
  canUndo: boolean;
  canRedo: boolean;
  /**
   * Gets one field per tap: Blue sends just `{ colour: 'blue' }`, so the receiver must merge it
   * into the choice it holds. Replacing the choice would lose the tool and the width.
   */
  onChoose(change: Partial<WritingChoice>): void;
  onUndo(): void;
  onRedo(): void;
  onSave(): void;
}

/**
 * Typed over the whole union, so a colour added to `InkColour` does not compile until it has a
 * name here.
 */
const inkNames: Record<InkColour, string> = { black: 'Black', blue: 'Blue', red: 'Red' };
const widthNames: Record<PenWidth, string> = { thin: 'Thin', thick: 'Thick' };

/** One of the bar's round buttons: an icon, or what `children` draws. */
function WritingButton(props: {
  label: string;
  class?: string;
  icon?: string;
  /**
   * Left undefined for undo, redo and save: they then carry no aria-pressed at all and are
   * announced as plain buttons, not as toggles that are off.
   */
  pressed?: boolean;
  disabled?: boolean;
  onTap(): void;
  children?: ComponentChildren;
}): ComponentChildren {
  return (
    <button
      type="button"
      class={`writing-tool${props.class ? ` ${props.class}` : ''}`}
      aria-label={props.label}
      aria-pressed={props.pressed}
      disabled={props.disabled}
      onClick={props.onTap}
    >
      {props.icon ? (
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d={props.icon} />
        </svg>
      ) : (
        props.children
      )}
    </button>
  );
}

/** The writing tools: Write, Pen and Eraser, the pen's ink and width, undo, redo and the copy. */
export function WritingBar(props: WritingBarProps): ComponentChildren {
  const { writing, onChoose } = props;
  // `name` serves three ends: the class (`pen` gives `writing-pen`), the pressed test and the
  // value sent on a tap.
  const tool = (name: WritingTool, label: string, icon: string) => (
    <WritingButton
      label={label}
      class={`writing-${name}`}
      icon={icon}
      pressed={writing.tool === name}
      onTap={() => onChoose({ tool: name })}
    />
  );
  return (
    <div class="foot-bar writing-bar" role="toolbar" aria-label="Writing">
      {tool('type', 'Write', mdiFormatText)}
      {tool('pen', 'Pen', mdiPen)}
      {tool('eraser', 'Eraser', mdiEraser)}
      <span class="writing-gap" />
      <WritingButton label="Undo" icon={mdiUndo} disabled={!props.canUndo} onTap={props.onUndo} />
      <WritingButton label="Redo" icon={mdiRedo} disabled={!props.canRedo} onTap={props.onRedo} />
      <WritingButton
        label="Save a copy with my marks"
        class="writing-save"
        icon={mdiFileDownloadOutline}
        onTap={props.onSave}
      />
      {writing.tool === 'pen' && (
        <div class="writing-pen-options">
          {inkColours.map((colour) => (
            <WritingButton
              key={colour}
              label={inkNames[colour]}
              class={`ink-${colour}`}
              pressed={writing.colour === colour}
              onTap={() => onChoose({ colour })}
            >
              <span class="writing-swatch" />
            </WritingButton>
          ))}
          {penWidths.map((width) => (
            <WritingButton
              key={width}
              label={widthNames[width]}
              pressed={writing.width === width}
              onTap={() => onChoose({ width })}
            >
              <span class="writing-width" style={{ height: width === 'thin' ? '2px' : '5px' }} />
            </WritingButton>
          ))}
        </div>
      )}
    </div>
  );
}
