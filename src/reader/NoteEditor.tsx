import { Component, type ComponentChildren } from 'preact';
import { type Navigator, showDialog } from '../platform/toolkit';

/** How the editor closed: with the note to keep, or asking for the mark to go. */
export type NoteEdit = { readonly text: string } | 'delete';

interface NoteEditorProps {
  /** The words the note is on; empty for a note pinned to the page. */
  quote: string;
  text: string;
  canDelete: boolean;
  close(edit?: NoteEdit): void;
}

/** A plain-text note: any length a phone keyboard types, kept as typed. */
class NoteEditor extends Component<NoteEditorProps> {
  private field: HTMLTextAreaElement | null = null;

  override componentDidMount(): void {
    // The keyboard comes up with the dialog, at the end of what is there.
    const field = this.field;
    if (!field) return;
    field.focus({ preventScroll: true });
    field.setSelectionRange(field.value.length, field.value.length);
  }

  private readonly save = (): void => {
    this.props.close({ text: this.field?.value ?? this.props.text });
  };

  override render(props: NoteEditorProps): ComponentChildren {
    return (
      <form
        class="note-editor"
        onSubmit={(event) => {
          event.preventDefault();
          this.save();
        }}
      >
        <h2 class="note-editor-title">Note</h2>
        {props.quote !== '' && <blockquote class="note-editor-quote">{props.quote}</blockquote>}
        <textarea
          class="note-editor-field"
          aria-label="Note"
          rows={5}
          ref={(el) => {
            this.field = el;
          }}
          value={props.text}
        />
        <div class="note-editor-actions">
          {props.canDelete && (
            <button
              type="button"
              class="note-editor-button note-delete"
              onClick={() => props.close('delete')}
            >
              Delete
            </button>
          )}
          <span class="note-editor-gap" />
          <button
            type="button"
            class="note-editor-button note-cancel"
            onClick={() => props.close()}
          >
            Cancel
          </button>
          <button type="submit" class="note-editor-button note-save">
            Save
          </button>
        </div>
      </form>
    );
  }
}

/** Asks for a note; undefined when the student cancelled. */
export function showNoteEditor(
  navigator: Navigator,
  note: { quote: string; text: string; canDelete: boolean },
): Promise<NoteEdit | undefined> {
  // A tap outside does not throw away what was typed.
  return showDialog<NoteEdit>(
    navigator,
    () => <NoteEditor {...note} close={(edit) => navigator.pop(edit)} />,
    false,
  );
}
