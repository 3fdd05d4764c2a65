import { mdiClose } from '@mdi/js';
import { Component, type ComponentChildren } from 'preact';
import { AppBar } from '../app/AppBar';
import { placesOf, readerPlace, reloadIntoNewerVersion, searchPlace } from '../app/places';
import { readAhead, ScreenOpening } from '../app/routes';
import type { AppServices } from '../app/services';
import { type ChapterTitle, type CourseDocument, courseDocumentAt } from '../catalogue';
import { marksStore } from '../marks/marksStore';
import { whenIdle } from '../platform/idle';
import { startPageRenderer } from '../platform/pageRenderer/start';
import {
  type BuildContext,
  Icon,
  MoreOnScroll,
  ScreenState,
  StatefulScreen,
} from '../platform/toolkit';
import { courseSearch } from './bundleSearch';
import type { CourseSearch, PageHit, SearchOutcome } from './engine';
import { type NoteHit, noteSnippet, notesHolding } from './noteHits';
import { readQuery } from './query';
import { SearchField } from './SearchField';
import { type SnippetPiece, snippetOf } from './snippet';
import '../app/appPage.css';
import './search.css';

/** About a line and a half of a phone's width: the line is cut at the edge, the match early on it. */
const snippetChars = 80;

/** Results drawn at first and with each step down the list; the rest wait for the scroll. */
const resultsPerStep = 20;

/**
 * What the list is drawn for once, out of sight, before the first key: the commonest letter of
 * English words starts words on nearly every page.
 */
const rehearsedQuery = 'e';

type FoundPage = PageHit & { readonly document: CourseDocument };

/** A page found, or a note of the student's. */
type Found = { readonly page: FoundPage } | { readonly note: NoteHit };

interface ChapterResults {
  readonly topic: ChapterTitle;
  readonly found: readonly Found[];
}

/**
 * The course's search: a field, and every page that holds what is typed, by chapter, with the
 * student's notes that hold it among them.
 */
export class SearchScreen extends StatefulScreen {
  constructor(readonly services: AppServices) {
    super();
  }

  createState(): _SearchScreenState {
    return new _SearchScreenState();
  }
}

export class _SearchScreenState extends ScreenState<SearchScreen> {
  _text = '';
  _search: CourseSearch | null = null;
  _unavailable = false;
  _outcome: SearchOutcome | null = null;
  /** The student's notes holding what is typed (or its correction), in course order. */
  _notes: readonly NoteHit[] = [];
  /** The outcome's pages and the notes by chapter, in course order. */
  _chapters: readonly ChapterResults[] = [];
  _shown = resultsPerStep;
  private _field: HTMLInputElement | null = null;
  private _unsubscribe: (() => void) | null = null;
  /**
   * Results drawn out of sight while the field waits for its first key, then dropped: the code,
   * styles and fonts of a list are ready before the student's first query needs them.
   */
  _rehearsal: {
    readonly outcome: SearchOutcome;
    readonly chapters: readonly ChapterResults[];
  } | null = null;
  private _cancelRehearsal: (() => void) | null = null;
  /** A result is opening: a second tap meanwhile opens nothing more. */
  private readonly _opening = new ScreenOpening();

  override initState(): void {
    // A note changed in the reader is found as it now reads when the student comes back.
    this._unsubscribe = marksStore().subscribe(() => this._findNotes());
    courseSearch().then(
      (search) => {
        this.setState(() => {
          this._search = search;
        });
        this._run(this._text);
        this._cancelRehearsal = whenIdle(() => this._rehearse(), 1000);
      },
      async (error: unknown) => {
        // Its code may be gone with the version this window runs: the newer one has it.
        if (this.mounted && (await reloadIntoNewerVersion(placesOf(this.context.navigator)))) {
          return;
        }
        console.log(`Search is not available: ${error instanceof Error ? error.message : error}`);
        this.setState(() => {
          this._unavailable = true;
        });
      },
    );
    // The reader is what a result opens: its code and its renderer start while the student types.
    startPageRenderer();
    readAhead('reader');
  }

  override dispose(): void {
    this._unsubscribe?.();
    this._cancelRehearsal?.();
  }

  /** Draws the list once out of sight, unless a key came first; drops it once it has been laid out. */
  private _rehearse(): void {
    const search = this._search;
    const outcome = search && this._text === '' ? search.search(rehearsedQuery) : null;
    if (!outcome) return;
    this.setState(() => {
      this._rehearsal = { outcome, chapters: byChapter(outcome.hits, []) };
    });
    requestAnimationFrame(() => {
      // A frame on, past its style and layout.
      if (this.mounted) this._cancelRehearsal = whenIdle(() => this._dropRehearsal(), 1000);
    });
  }

  private _dropRehearsal(): void {
    if (!this._rehearsal) return;
    this.setState(() => {
      this._rehearsal = null;
    });
  }

  private readonly onInput = (text: string): void => {
    this._text = text;
    this._run(text);
  };

  private _run(text: string): void {
    const search = this._search;
    const outcome = search ? search.search(text) : null;
    this.setState(() => {
      this._rehearsal = null;
      this._outcome = outcome;
      this._notes = this._notesFor(text, outcome);
      this._chapters = byChapter(outcome?.hits ?? [], this._notes);
      this._shown = resultsPerStep;
    });
  }

  /** The notes found again for what is typed, the pages found kept. */
  private _findNotes(): void {
    this.setState(() => {
      this._notes = this._notesFor(this._text, this._outcome);
      this._chapters = byChapter(this._outcome?.hits ?? [], this._notes);
    });
  }

  /** The student's own words are no typo of the course's: a note is read with what was typed. */
  private _notesFor(text: string, outcome: SearchOutcome | null): NoteHit[] {
    const typed = readQuery(text)?.query ?? null;
    if (!typed) return [];
    const corrected = outcome?.corrected != null ? outcome.query : null;
    return notesHolding(marksStore().allMarks(), [typed, corrected]);
  }

  private readonly clear = (): void => {
    this.onInput('');
    this._field?.focus({ preventScroll: true });
  };

  private readonly showMore = (): void => {
    this.setState(() => {
      this._shown += resultsPerStep;
    });
  };

  private _openNote({ mark }: NoteHit): void {
    void this._opening.open(this, readerPlace(mark.path, mark.page), { mark: mark.id });
  }

  private _open(hit: FoundPage): void {
    const outcome = this._outcome;
    if (!outcome) return;
    const find = outcome.corrected ?? outcome.query.text;
    void this._opening.open(this, readerPlace(hit.document.path, hit.pageNumber), { find });
  }

  build(context: BuildContext): ComponentChildren {
    return (
      <div class="app-page search" data-screen="search">
        <AppBar context={context} place={searchPlace} barClass="search-bar">
          <SearchField
            class="search-field"
            label="Search the course"
            autofocus
            value={this._text}
            fieldRef={(el) => {
              this._field = el;
            }}
            onInput={(text) => this.onInput(text)}
          />
          {this._text !== '' && (
            <button type="button" class="tk-icon-button" aria-label="Clear" onClick={this.clear}>
              <Icon path={mdiClose} color="#fff" />
            </button>
          )}
        </AppBar>
        <div class="search-body">{this._buildBody()}</div>
        {this._buildRehearsal()}
      </div>
    );
  }

  private _buildBody(): ComponentChildren {
    const outcome = this._outcome;
    const search = this._search;
    const pagesWithoutText = search?.pagesWithoutText ?? 0;
    return (
      <>
        {/* One polite line for screen readers: how much was found, or that nothing was. */}
        <p class="search-status" role="status" aria-live="polite">
          {this._statusLine()}
        </p>
        {outcome?.corrected != null && outcome.hits.length > 0 && (
          <p class="search-correction">Showing results for {outcome.corrected}</p>
        )}
        {outcome && outcome.hits.length === 0 && this._notes.length === 0 && (
          <p class="search-hint">Check the spelling, or try another word.</p>
        )}
        {pagesWithoutText > 0 && (!outcome || outcome.hits.length === 0) && (
          <p class="search-hint">
            {pagesWithoutText === 1
              ? '1 page of the course has no text (a scan) and cannot be searched.'
              : `${pagesWithoutText} pages of the course have no text (scans) and cannot be searched.`}
          </p>
        )}
        {this._buildResults(outcome, search)}
      </>
    );
  }

  private _buildRehearsal(): ComponentChildren {
    const rehearsal = this._rehearsal;
    const search = this._search;
    if (!rehearsal || !search) return null;
    return (
      <div class="search-rehearsal" aria-hidden="true" inert>
        {this._buildGroups(rehearsal.chapters, rehearsal.outcome, search, resultsPerStep)}
      </div>
    );
  }

  private _statusLine(): string {
    if (this._unavailable) return 'Search is not available';
    const outcome = this._outcome;
    const notes = this._notes.length;
    if (!outcome && notes === 0) return '';
    const pages = outcome?.hits.length ?? 0;
    if (pages === 0 && notes === 0) return `No page of the course mentions ${outcome!.query.text}`;
    const found = [
      pages > 0 && `${pages} ${pages === 1 ? 'page' : 'pages'}`,
      notes > 0 && `${notes} ${notes === 1 ? 'note' : 'notes'}`,
    ].filter(Boolean);
    const chapters = this._chapters.length;
    return `${found.join(' and ')} in ${chapters} ${chapters === 1 ? 'chapter' : 'chapters'}`;
  }

  private _buildResults(
    outcome: SearchOutcome | null,
    search: CourseSearch | null,
  ): ComponentChildren {
    const total = (outcome?.hits.length ?? 0) + this._notes.length;
    const more = total > this._shown;
    return (
      <>
        {this._buildGroups(this._chapters, outcome, search, this._shown)}
        {/* Anew with each step, so a list still too short for the screen keeps growing. */}
        {more && (
          <MoreOnScroll
            key={this._shown}
            class="search-more"
            label="More results"
            onNear={this.showMore}
          />
        )}
      </>
    );
  }

  /** The first `budget` results of `chapters`, under their chapters' titles. */
  private _buildGroups(
    chapters: readonly ChapterResults[],
    outcome: SearchOutcome | null,
    search: CourseSearch | null,
    budget: number,
  ): ComponentChildren[] {
    const groups: ComponentChildren[] = [];
    for (const chapter of chapters) {
      if (budget <= 0) break;
      const found = chapter.found.slice(0, budget);
      budget -= found.length;
      groups.push(
        <section key={chapter.topic} class="search-chapter">
          <h2 class="search-chapter-title">{chapter.topic}</h2>
          <ul class="search-results">
            {found.map((item) => {
              if ('note' in item) {
                const { note } = item;
                return (
                  <ResultRow
                    key={`note:${note.mark.id}`}
                    note
                    document={note.document.name}
                    page={note.mark.page}
                    snippet={noteSnippet(note, snippetChars)}
                    onOpen={() => this._openNote(note)}
                  />
                );
              }
              const hit = item.page;
              if (!outcome || !search) return null;
              return (
                <ResultRow
                  key={`${hit.documentPath}#${hit.pageNumber}`}
                  note={false}
                  document={hit.document.name}
                  page={hit.pageNumber}
                  snippet={snippetOf(
                    search.pageText(hit.documentPath, hit.pageNumber),
                    search.matchesOn(hit, outcome.query),
                    snippetChars,
                  )}
                  onOpen={() => this._open(hit)}
                />
              );
            })}
          </ul>
        </section>,
      );
    }
    return groups;
  }
}

interface ResultRowProps {
  /** A note of the student's rather than a page of the course. */
  note: boolean;
  document: string;
  page: number;
  snippet: readonly SnippetPiece[];
  onOpen(): void;
}

/** One page found; drawn again only when what it shows changes, not at every letter typed. */
class ResultRow extends Component<ResultRowProps> {
  override shouldComponentUpdate(next: ResultRowProps): boolean {
    const { snippet } = this.props;
    return (
      next.note !== this.props.note ||
      next.document !== this.props.document ||
      next.page !== this.props.page ||
      next.snippet.length !== snippet.length ||
      next.snippet.some(
        (piece, i) => piece.text !== snippet[i]!.text || piece.marked !== snippet[i]!.marked,
      )
    );
  }

  override render(props: ResultRowProps): ComponentChildren {
    return (
      <li>
        {/* Through the latest props: a row kept from an earlier query opens this one's page. */}
        <button
          type="button"
          class={props.note ? 'search-result search-note' : 'search-result'}
          onClick={() => this.props.onOpen()}
        >
          <span class="search-result-where">
            {props.note && <span class="search-note-label">Note</span>}
            <span class="search-result-document">{props.document}</span>
            <span class="search-result-page">Page {props.page}</span>
          </span>
          <span class="search-result-snippet">
            {props.snippet.map((piece, i) =>
              // Text nodes only: what a page or a note says is never read as markup.
              piece.marked ? <mark key={i}>{piece.text}</mark> : piece.text,
            )}
          </span>
        </button>
      </li>
    );
  }
}

/** Where a result stands in the course: a page's notes come before the page itself. */
function placeOf(item: Found): [document: CourseDocument, page: number, note: number] {
  return 'note' in item
    ? [item.note.document, item.note.mark.page, 0]
    : [item.page.document, item.page.pageNumber, 1];
}

function byChapter(hits: readonly PageHit[], notes: readonly NoteHit[]): ChapterResults[] {
  const known: Found[] = hits.flatMap((hit) => {
    const document = courseDocumentAt(hit.documentPath);
    return document ? [{ page: { ...hit, document } }] : [];
  });
  // Stable: notes of one page stay in the order found.
  known.push(...notes.map((note) => ({ note })));
  known.sort((a, b) => {
    const [aDocument, aPage, aNote] = placeOf(a);
    const [bDocument, bPage, bNote] = placeOf(b);
    return aDocument.rank - bDocument.rank || aPage - bPage || aNote - bNote;
  });
  const chapters: { topic: ChapterTitle; found: Found[] }[] = [];
  for (const item of known) {
    const topic = placeOf(item)[0].topic;
    const last = chapters.at(-1);
    if (last?.topic === topic) last.found.push(item);
    else chapters.push({ topic, found: [item] });
  }
  return chapters;
}
