/*
 * Draws the student's marks and typed answers as a list grouped by chapter, with a choice of order
 * and colour and buttons to share it. The screen keeps no copy of the stores' data: a change in
 * either store calls `setState`, and `build` reads both again and passes them through `notesList`.
 * The resulting chapters feed both the drawn rows, which are cut to `_shown`, and the shared text,
 * which is not cut. Taps on rows go through the one `_opening` to the reader. The subscriptions
 * made in `initState` last until `dispose` ends them.
 */
import { mdiShareVariant } from '@mdi/js';
import { Component, type ComponentChildren } from 'preact';
import { AppBar } from '../app/AppBar';
import { notesPlace, readerPlace } from '../app/places';
import { ScreenOpening } from '../app/routes';
import type { AppServices } from '../app/services';
import { courseContents } from '../contents/bundleContents';
import { type ContentsFile, contentsOf } from '../contents/contentsFile';
import {
  colourNames,
  type Mark,
  type MarkColour,
  markColours,
  marksStore,
} from '../marks/marksStore';
import { platform } from '../platform/binding';
import {
  type BuildContext,
  IconButton,
  MoreOnScroll,
  ScreenState,
  StatefulScreen,
} from '../platform/toolkit';
import { workStore } from '../work/workStore';
import {
  answersLabel,
  answersOnPage,
  noteOnPage,
  notesMarkdown,
  textChangedLabel,
} from './markdown';
import {
  answeredPages,
  type ChapterMarks,
  isAnswers,
  type ListedAnswers,
  type ListedMark,
  type NotesOrder,
  notesList,
} from './notesList';
import '../app/appPage.css';
import './notes.css';

/** Rows drawn at first and with each step down the list: a thousand marks draw as fast as ten. */
const rowsPerStep = 20;

/** The order last chosen, kept for the next visit. */
const orderKey = 'quorvel.notesOrder';

export const notesCopiedLine = 'Notes copied to the clipboard';
export const notesNotSharedLine = 'Could not share the notes';

/**
 * Typed as a full record, so adding an order to `NotesOrder` without a name here does not compile.
 * The buttons' own list in `_buildChoices` is separate and must be extended by hand.
 */
const orderNames: Record<NotesOrder, string> = {
  newest: 'Newest first',
  course: 'Course order',
};

/**
 * Anything other than "course", including a missing or unknown value, gives newest first.
 */
function keptOrder(): NotesOrder {
  try {
    // Inside the `try` because merely reading `localStorage` can throw where the browser blocks
    // storage; the `?.` covers only its absence.
    return globalThis.localStorage?.getItem(orderKey) === 'course' ? 'course' : 'newest';
  } catch {
    return 'newest';
  }
}

function keepOrder(order: NotesOrder): void {
  try {
    globalThis.localStorage?.setItem(orderKey, order);
  } catch {
    // refused: the next visit starts newest first
  }
}

/**
 * Closing the browser's share sheet rejects with an error of this name, which is how a change of
 * mind is told from a real failure.
 */
const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError';

/** Every highlight and note of the course, by chapter, document and page. */
export class NotesScreen extends StatefulScreen {
  constructor(readonly services: AppServices) {
    super();
  }

  createState(): _NotesScreenState {
    return new _NotesScreenState();
  }
}

export class _NotesScreenState extends ScreenState<NotesScreen> {
  /**
   * Read once, when the state is created; later changes go through `_setOrder`, which also stores
   * them.
   */
  _order: NotesOrder = keptOrder();
  /** The one colour shown, or every colour. */
  _colour: MarkColour | null = null;
  /**
   * A limit on rows across all chapters together, not per chapter. It grows by `rowsPerStep` and
   * returns to it when the order or colour changes.
   */
  _shown = rowsPerStep;
  /** The course's contents, for each page's first heading or line; null until read. */
  _contents: ContentsFile | null = null;
  private _unsubscribe: (() => void) | null = null;
  /** A mark's page is opening: a second tap meanwhile opens nothing more. */
  private readonly _opening = new ScreenOpening();

  /**
   * The listeners carry no data: they only ask for a redraw, and `build` fetches the present marks
   * and answers itself.
   */
  override initState(): void {
    const marks = marksStore().subscribe(() => this.setState());
    const work = workStore().subscribe(() => this.setState());
    // Both unsubscribe functions are folded into one, so `dispose` has a single thing to call. A
    // further subscription must be added here, or it would outlive the screen.
    this._unsubscribe = () => {
      marks();
      work();
    };
    // The list does not wait for the contents; rows appear without headings first and gain them
    // when the file arrives.
    courseContents().then(
      (file) => this.setState(() => (this._contents = file)),
      () => {}, // the rows show without their pages' headings
    );
  }

  override dispose(): void {
    this._unsubscribe?.();
  }

  /**
   * The limit goes back to the first step because the rows at the top are now different ones;
   * keeping a large limit would redraw everything scrolled to before.
   */
  private _setOrder(order: NotesOrder): void {
    keepOrder(order);
    this.setState(() => {
      this._order = order;
      this._shown = rowsPerStep;
    });
  }

  /**
   * Unlike the order, the colour is not stored, so a new visit starts with every colour.
   */
  private _setColour(colour: MarkColour | null): void {
    this.setState(() => {
      this._colour = colour;
      this._shown = rowsPerStep;
    });
  }

  /**
   * An arrow property, so `this` still points to the state when the function is handed to
   * `MoreOnScroll` as a bare callback.
   */
  private readonly showMore = (): void => {
    this.setState(() => {
      this._shown += rowsPerStep;
    });
  };

  /**
   * Passes the mark's id along with its page, which `_openPage` cannot do since answers belong to
   * a page and not to a mark.
   */
  private _open(mark: Mark): void {
    void this._opening.open(this, readerPlace(mark.path, mark.page), { mark: mark.id });
  }

  /** Sends the chapters as shown through the share sheet, or to the clipboard where there is none. */
  private _share(chapters: readonly ChapterMarks[], title: string): void {
    // The chapters come from `notesList` before any cut to `_shown`, so rows not yet scrolled to
    // are shared as well.
    platform()
      .share.share(notesMarkdown(title, chapters), title)
      .then(
        (outcome) => {
          // Only a copy is announced, as it would otherwise leave no sign of having happened. The
          // promise may settle after the student has left, hence the `mounted` check before
          // `context` is used.
          if (outcome === 'copied' && this.mounted) {
            this.context.messenger.show(notesCopiedLine, 4000);
          }
        },
        (error: unknown) => {
          // The student closed the share sheet: nothing to say.
          if (isAbort(error) || !this.mounted) return;
          this.context.messenger.show(notesNotSharedLine, 4000);
        },
      );
  }

  private _openPage(at: { path: string; page: number }): void {
    void this._opening.open(this, readerPlace(at.path, at.page));
  }

  /**
   * Pages count from 1 and the titles from 0, so page 3 reads entry 2. An empty string, which the
   * rows take as no heading, covers contents not yet read, a document they do not list, and a page
   * without a title.
   */
  private _pageTitle(mark: { path: string; page: number }): string {
    const contents = this._contents && contentsOf(this._contents, mark.path);
    return contents?.pageTitles[mark.page - 1] ?? '';
  }

  build(context: BuildContext): ComponentChildren {
    // Kept unfiltered so that two empty cases stay apart: "No notes yet" needs no marks and no
    // answers at all, while a colour that matches nothing gives the shorter line and leaves the
    // choices on screen, so the student can pick another.
    const all = marksStore().allMarks();
    const answered = answeredPages(workStore().allWork());
    const chapters = notesList(all, this._order, this._colour, answered);
    return (
      <div class="app-page notes" data-screen="notes">
        <AppBar context={context} place={notesPlace} barClass="notes-bar">
          <h1 class="notes-title">Notes</h1>
          <IconButton
            label="Share my notes"
            path={mdiShareVariant}
            color="#fff"
            disabled={chapters.length === 0}
            onClick={() => this._share(chapters, 'My notes')}
          />
        </AppBar>
        <div class="notes-body">
          {all.length === 0 && answered.length === 0 ? (
            <div class="notes-empty">
              <p class="notes-empty-title">No notes yet</p>
              <p class="notes-empty-hint">
                In the reader, a long press on a word highlights it; your highlights and notes are
                kept here.
              </p>
            </div>
          ) : (
            <>
              {this._buildChoices()}
              {chapters.length === 0 ? (
                <p class="notes-none">
                  {this._colour
                    ? `Nothing marked in ${colourNames[this._colour].toLowerCase()}`
                    : 'Nothing marked'}
                </p>
              ) : (
                this._buildChapters(chapters)
              )}
            </>
          )}
        </div>
      </div>
    );
  }

  /**
   * `aria-pressed` is given as the words "true" and "false" so that the unpressed state is stated
   * too, rather than the attribute being left out.
   */
  private _buildChoices(): ComponentChildren {
    return (
      <div class="notes-choices">
        <fieldset class="notes-order">
          <legend class="tk-visually-hidden">Order</legend>
          {(['newest', 'course'] as const).map((order) => (
            <button
              key={order}
              type="button"
              class="notes-order-choice"
              aria-pressed={this._order === order ? 'true' : 'false'}
              onClick={() => this._setOrder(order)}
            >
              {orderNames[order]}
            </button>
          ))}
        </fieldset>
        <fieldset class="notes-colours">
          <legend class="tk-visually-hidden">Colour</legend>
          <button
            type="button"
            class="notes-colour-choice"
            aria-pressed={this._colour === null ? 'true' : 'false'}
            onClick={() => this._setColour(null)}
          >
            All
          </button>
          {markColours.map((colour) => (
            <button
              key={colour}
              type="button"
              class={`notes-colour-choice notes-colour-${colour}`}
              aria-pressed={this._colour === colour ? 'true' : 'false'}
              onClick={() => this._setColour(colour)}
            >
              <span class="notes-swatch" aria-hidden="true" />
              {colourNames[colour]}
            </button>
          ))}
        </fieldset>
      </div>
    );
  }

  /**
   * Spends one row budget over the chapters in order. With `_shown` at 20 and chapters of 12, 15
   * and 9 rows, the first is drawn whole, the second gives 8 rows and the third is not started.
   */
  private _buildChapters(chapters: readonly ChapterMarks[]): ComponentChildren {
    let budget = this._shown;
    const groups: ComponentChildren[] = [];
    for (const chapter of chapters) {
      if (budget <= 0) break;
      // A slice longer than the chapter simply returns all of it, so subtracting the real row
      // count, not the budget, leaves the remainder for the next chapter.
      const rows = chapter.marks.slice(0, budget);
      budget -= rows.length;
      groups.push(
        <section key={chapter.topic} class="notes-chapter">
          <div class="notes-chapter-head">
            <h2 class="notes-chapter-title">{chapter.topic}</h2>
            <IconButton
              class="tk-icon-button notes-chapter-share"
              label={`Share the notes of ${chapter.topic}`}
              path={mdiShareVariant}
              onClick={() => this._share([chapter], `My notes on ${chapter.topic}`)}
            />
          </div>
          <ul class="notes-list">
            {rows.map((item) =>
              isAnswers(item) ? (
                <AnswersRow
                  key={`answers:${item.answers.path}#${item.answers.page}`}
                  item={item}
                  title={this._pageTitle(item.answers)}
                  onOpen={() => this._openPage(item.answers)}
                />
              ) : (
                <NoteRow
                  key={item.mark.id}
                  item={item}
                  title={this._pageTitle(item.mark)}
                  onOpen={() => this._open(item.mark)}
                />
              ),
            )}
          </ul>
        </section>,
      );
    }
    // Counts the rows of all listed chapters, drawn or not. For 36 rows the scroll trigger is
    // there at 20 and gone at 40. Its key is `_shown`, so each step mounts a new trigger in place
    // of the one that has already fired.
    const total = chapters.reduce((sum, chapter) => sum + chapter.marks.length, 0);
    return (
      <>
        {groups}
        {total > this._shown && (
          <MoreOnScroll
            key={this._shown}
            class="notes-more"
            label="More notes"
            onNear={this.showMore}
          />
        )}
      </>
    );
  }
}

interface RowProps {
  item: ListedMark;
  title: string;
  onOpen(): void;
}

/** One mark: where it is, its words and the note beneath; a tap anywhere on it opens its page. */
class NoteRow extends Component<RowProps> {
  /**
   * `onOpen` is a new function on each build, so comparing it would redraw every row every time.
   * Comparing the mark by identity works because the store replaces a changed mark with a new
   * object; changing one in place would leave its row stale. A change in `item.document` alone
   * does not redraw the row either.
   */
  override shouldComponentUpdate(next: RowProps): boolean {
    return next.item.mark !== this.props.item.mark || next.title !== this.props.title;
  }

  /**
   * The inner button has no handler of its own: its click, from a key or a finger, bubbles up to
   * the list item. A second handler there would call `onOpen` twice. A mark without a quote shows
   * the page line instead, and the text-changed label appears only beside a quote.
   */
  override render({ item, title }: RowProps): ComponentChildren {
    const { mark, document } = item;
    // Text nodes only throughout: what the student typed is never read as markup.
    return (
      // The row's button takes the keyboard and screen readers; a finger may land anywhere.
      // biome-ignore lint/a11y/useKeyWithClickEvents: its button is the keyboard's way in
      <li class={`note-row notes-colour-${mark.colour}`} onClick={() => this.props.onOpen()}>
        <button type="button" class="note-open">
          <span class="note-where">
            {document.name} · Page {mark.page}
          </span>
          {title !== '' && <span class="note-heading">{title}</span>}
        </button>
        {mark.quote !== '' ? (
          <div class="note-quote-line">
            <blockquote class="note-quote">{mark.quote}</blockquote>
            {mark.textChanged && <span class="note-changed">{textChangedLabel}</span>}
          </div>
        ) : (
          <p class="note-pin">{noteOnPage(mark.page)}</p>
        )}
        {mark.note !== '' && <p class="note-text">{mark.note}</p>}
      </li>
    );
  }
}

/** A page the student typed answers on: where it is and the answers; a tap opens the page. */
class AnswersRow extends Component<{ item: ListedAnswers; title: string; onOpen(): void }> {
  /**
   * Has no update check, so it redraws with each build of the screen. The answers are keyed by
   * their index, which suits plain strings that carry no id and may repeat.
   */
  override render(props: { item: ListedAnswers; title: string; onOpen(): void }) {
    const { answers, document } = props.item;
    return (
      // biome-ignore lint/a11y/useKeyWithClickEvents: its button is the keyboard's way in
      <li class="note-row note-answers" onClick={() => props.onOpen()}>
        <button type="button" class="note-open">
          <span class="note-where">
            {document.name} · Page {answers.page}
          </span>
          {props.title !== '' && <span class="note-heading">{props.title}</span>}
        </button>
        <p class="note-pin">{answersOnPage(answers.page)}</p>
        {answers.texts.map((text, i) => (
          <p key={i} class="note-text note-answer">
            {answersLabel}: {text}
          </p>
        ))}
      </li>
    );
  }
}
