import { mdiClose } from '@mdi/js';
import { Component, type ComponentChildren } from 'preact';
import { AppBar } from '../app/AppBar';
import { placesOf, readerPlace, reloadIntoNewerVersion, searchPlace } from '../app/places';
import { readAhead, ScreenOpening } from '../app/routes';
import type { AppServices } from '../app/services';
import { type ChapterTitle, type CourseDocument, courseDocumentAt } from '../catalogue';
import { startPageRenderer } from '../platform/pageRenderer/start';
import { type BuildContext, Icon, ScreenState, StatefulScreen } from '../platform/toolkit';
import { courseSearch } from './bundleSearch';
import type { CourseSearch, PageHit, SearchOutcome } from './engine';
import { SearchField } from './SearchField';
import { type SnippetPiece, snippetOf } from './snippet';
import '../app/appPage.css';
import './search.css';

/** About a line and a half of a phone's width: the line is cut at the edge, the match early on it. */
const snippetChars = 80;

/** Results drawn at first and with each step down the list; the rest wait for the scroll. */
const resultsPerStep = 20;

interface ChapterResults {
  readonly topic: ChapterTitle;
  readonly hits: readonly (PageHit & { readonly document: CourseDocument })[];
}

/** The course's search: a field, and every page that holds what is typed, by chapter. */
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
  /** The outcome's pages by chapter, in course order. */
  _chapters: readonly ChapterResults[] = [];
  _shown = resultsPerStep;
  private _field: HTMLInputElement | null = null;
  /** A result is opening: a second tap meanwhile opens nothing more. */
  private readonly _opening = new ScreenOpening();

  override initState(): void {
    courseSearch().then(
      (search) => {
        this.setState(() => {
          this._search = search;
        });
        this._run(this._text);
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

  private readonly onInput = (text: string): void => {
    this._text = text;
    this._run(text);
  };

  private _run(text: string): void {
    const search = this._search;
    const outcome = search ? search.search(text) : null;
    this.setState(() => {
      this._outcome = outcome;
      this._chapters = outcome ? byChapter(outcome.hits) : [];
      this._shown = resultsPerStep;
    });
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

  private _open(hit: PageHit & { document: CourseDocument }): void {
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
        {outcome && outcome.hits.length === 0 && (
          <p class="search-hint">Check the spelling, or try another word.</p>
        )}
        {pagesWithoutText > 0 && (!outcome || outcome.hits.length === 0) && (
          <p class="search-hint">
            {pagesWithoutText === 1
              ? '1 page of the course has no text (a scan) and cannot be searched.'
              : `${pagesWithoutText} pages of the course have no text (scans) and cannot be searched.`}
          </p>
        )}
        {outcome && search && this._buildResults(outcome, search)}
      </>
    );
  }

  private _statusLine(): string {
    if (this._unavailable) return 'Search is not available';
    const outcome = this._outcome;
    if (!outcome) return '';
    if (outcome.hits.length === 0) return `No page of the course mentions ${outcome.query.text}`;
    const pages = outcome.hits.length;
    const chapters = this._chapters.length;
    return `${pages} ${pages === 1 ? 'page' : 'pages'} in ${chapters} ${chapters === 1 ? 'chapter' : 'chapters'}`;
  }

  private _buildResults(outcome: SearchOutcome, search: CourseSearch): ComponentChildren {
    let budget = this._shown;
    const groups: ComponentChildren[] = [];
    for (const chapter of this._chapters) {
      if (budget <= 0) break;
      const hits = chapter.hits.slice(0, budget);
      budget -= hits.length;
      groups.push(
        <section key={chapter.topic} class="search-chapter">
          <h2 class="search-chapter-title">{chapter.topic}</h2>
          <ul class="search-results">
            {hits.map((hit) => (
              <ResultRow
                key={`${hit.documentPath}#${hit.pageNumber}`}
                document={hit.document.name}
                page={hit.pageNumber}
                snippet={snippetOf(
                  search.pageText(hit.documentPath, hit.pageNumber),
                  search.matchesOn(hit, outcome.query),
                  snippetChars,
                )}
                onOpen={() => this._open(hit)}
              />
            ))}
          </ul>
        </section>,
      );
    }
    const more = outcome.hits.length > this._shown;
    return (
      <>
        {groups}
        {/* Anew with each step, so a list still too short for the screen keeps growing. */}
        {more && <MoreResults key={this._shown} onNear={this.showMore} />}
      </>
    );
  }
}

interface ResultRowProps {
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
        <button type="button" class="search-result" onClick={() => this.props.onOpen()}>
          <span class="search-result-where">
            <span class="search-result-document">{props.document}</span>
            <span class="search-result-page">Page {props.page}</span>
          </span>
          <span class="search-result-snippet">
            {props.snippet.map((piece, i) =>
              // Text nodes only: what a page says is never read as markup.
              piece.marked ? <mark key={i}>{piece.text}</mark> : piece.text,
            )}
          </span>
        </button>
      </li>
    );
  }
}

function byChapter(hits: readonly PageHit[]): ChapterResults[] {
  const known = hits.flatMap((hit) => {
    const document = courseDocumentAt(hit.documentPath);
    return document ? [{ ...hit, document }] : [];
  });
  known.sort((a, b) => a.document.rank - b.document.rank || a.pageNumber - b.pageNumber);
  const chapters: { topic: ChapterTitle; hits: (typeof known)[number][] }[] = [];
  for (const hit of known) {
    const last = chapters.at(-1);
    if (last?.topic === hit.document.topic) last.hits.push(hit);
    else chapters.push({ topic: hit.document.topic, hits: [hit] });
  }
  return chapters;
}

/** The end of the drawn results: coming near it on the scroll draws the next ones. */
class MoreResults extends Component<{ onNear(): void }> {
  private observer: IntersectionObserver | null = null;

  private readonly attach = (el: HTMLElement | null): void => {
    this.observer?.disconnect();
    this.observer = null;
    if (!el || typeof IntersectionObserver !== 'function') return;
    this.observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) this.props.onNear();
      },
      { rootMargin: '400px 0px' },
    );
    this.observer.observe(el);
  };

  override componentWillUnmount(): void {
    this.observer?.disconnect();
  }

  override render(): ComponentChildren {
    return (
      <button type="button" class="search-more" ref={this.attach} onClick={this.props.onNear}>
        More results
      </button>
    );
  }
}
