import { courseDocumentAt } from '../catalogue';
import { type Mark, type MarksStore, marksStore } from '../marks/marksStore';
import { platform } from '../platform/binding';
import type { MessageBars, Navigator } from '../platform/toolkit';
import type { PageMarking, SelectedWords } from './marking';
import { showNoteEditor } from './NoteEditor';
import type { PagePoint } from './pageWords';

/** How long "UNDO" is offered after a mark goes. */
const undoMs = 4000;
const copiedLine = 'Copied to the clipboard';

/** Where a quote is from, as a share of it says: "Ch.3. The Noun or Nouns, English Grammar 3, page 1". */
export function quoteSource(path: string, page: number): string {
  const document = courseDocumentAt(path);
  return document ? `${document.topic}, ${document.name}, page ${page}` : `Page ${page}`;
}

/** What Share sends for a quote: the words, then where they are from. */
export function sharedQuote(quote: string, path: string, page: number): string {
  return `“${quote}”\n${quoteSource(path, page)}`;
}

const cancelled = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

/**
 * What selecting and marking do in one document's reader: copy and share through the platform,
 * marks through the store, notes through the note editor, "UNDO" through the message bar.
 */
export class MarkActions {
  constructor(
    private readonly path: string,
    private readonly navigator: Navigator,
    private readonly messenger: MessageBars,
    private readonly store: MarksStore = marksStore(),
  ) {}

  /** Page `page`'s marking: its marks and these actions for it. */
  forPage(page: number, flash: string | null): PageMarking {
    return {
      marks: this.store.marksOn(this.path, page),
      flash,
      copy: (text) => this.copy(text),
      share: (quote) => this.share(quote, page),
      highlight: (words) => this.highlight(page, words),
      noteOn: (words) => void this.noteOn(page, words),
      pinAt: (point) => void this.pinAt(page, point),
      setColour: (mark, colour) => {
        this.store.update(mark, { colour });
      },
      editNote: (mark) => void this.editNote(mark),
      remove: (mark) => this.remove(mark),
    };
  }

  copy(text: string): void {
    platform()
      .share.copy(text)
      .then(
        () => this.messenger.show(copiedLine, 2000),
        () => this.messenger.show('Could not copy', 3000),
      );
  }

  share(quote: string, page: number): void {
    platform()
      .share.share(sharedQuote(quote, this.path, page), quoteSource(this.path, page))
      .then(
        (outcome) => {
          if (outcome === 'copied') this.messenger.show(copiedLine, 3000);
        },
        (error) => {
          if (!cancelled(error)) this.messenger.show('Could not share', 3000);
        },
      );
  }

  highlight(page: number, words: SelectedWords): Mark {
    return this.store.add({ path: this.path, page, kind: 'highlight', ...words });
  }

  private async noteOn(page: number, words: SelectedWords): Promise<void> {
    const edit = await showNoteEditor(this.navigator, {
      quote: words.quote,
      text: '',
      canDelete: false,
    });
    if (!edit || edit === 'delete') return;
    this.store.add({ path: this.path, page, kind: 'highlight', ...words, note: edit.text });
  }

  private async pinAt(page: number, point: PagePoint): Promise<void> {
    const edit = await showNoteEditor(this.navigator, { quote: '', text: '', canDelete: false });
    if (!edit || edit === 'delete' || edit.text.trim() === '') return;
    const at = { x: Math.min(Math.max(point.x, 0), 1), y: Math.min(Math.max(point.y, 0), 1) };
    this.store.add({
      path: this.path,
      page,
      kind: 'pin',
      quote: '',
      places: [],
      boxes: [],
      point: at,
      note: edit.text,
    });
  }

  private async editNote(mark: Mark): Promise<void> {
    const edit = await showNoteEditor(this.navigator, {
      quote: mark.quote,
      text: mark.note,
      canDelete: mark.kind === 'pin',
    });
    if (!edit) return;
    // A pinned note emptied is a pinned note deleted: there is nothing else to it.
    if (edit === 'delete' || (mark.kind === 'pin' && edit.text.trim() === '')) this.remove(mark);
    else this.store.update(mark, { note: edit.text });
  }

  remove(mark: Mark): void {
    const removed = this.store.remove(mark);
    if (!removed) return;
    this.messenger.show(mark.kind === 'pin' ? 'Note deleted' : 'Highlight deleted', undoMs, {
      action: { label: 'UNDO', onPressed: () => this.store.restore(removed) },
    });
  }
}
