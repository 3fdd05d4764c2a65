import type { SpeakOptions, SpeechEngine, Utterance } from '../platform/speech';
import type { Sentence } from './sentences';

/** What a reading session needs of the reader it reads in. */
export interface SessionHost {
  readonly pageCount: number;
  /** The page's sentences once its text has come; null while it loads. */
  sentencesOf(page: number): readonly Sentence[] | null;
  /** Turns the reader to the page the session reads on. */
  turnTo(page: number): void;
  /** Something shown changed: the state, or the sentence marked. */
  changed(): void;
  /** The engine could not speak; the session has stopped. */
  failed(reason: string): void;
}

export type SessionState = 'reading' | 'paused' | 'stopped';

/** A sentence of a page. */
export interface SentencePlace {
  readonly page: number;
  readonly index: number;
}

/** Stands for a page's last sentence before the page's text has come. */
const lastOfPage = -1;

/**
 * Reads pages aloud one sentence (one utterance) at a time, from a sentence on and over the
 * pages that follow, until the document ends or it is stopped. Pausing cancels the utterance:
 * going on says that sentence again from its start, as an engine that treats pause as stop must.
 */
export class ReadingSession {
  private current: Utterance | null = null;
  /** Counts the utterances begun and silenced: only the latest one's events count. */
  private turn = 0;
  private _state: SessionState = 'stopped';
  private _page = 1;
  private _index = 0;
  /** The sentence being said, from its utterance's start; kept while paused. */
  private _marked: SentencePlace | null = null;
  /** Whether it waits for the page's text to come. */
  private waiting = false;
  /** Whether the utterance asked for last has begun to be said. */
  private begun = false;

  constructor(
    private readonly engine: SpeechEngine,
    private readonly host: SessionHost,
    private readonly options: () => SpeakOptions,
  ) {}

  get state(): SessionState {
    return this._state;
  }

  /** The page it reads on. */
  get page(): number {
    return this._page;
  }

  get marked(): SentencePlace | null {
    return this._marked;
  }

  /** Reads from sentence `index` of `page` on. */
  start(page: number, index = 0): void {
    this.silence();
    this._state = 'reading';
    this._page = page;
    this._index = index;
    this._marked = null;
    this.sayCurrent();
    this.host.changed();
  }

  pause(): void {
    if (this._state !== 'reading') return;
    // Between two sentences (the next asked for, not yet begun), it pauses at the next one:
    // the mark moves there, as going on says it and not the one just said.
    const between = this.current !== null && !this.begun;
    this.silence();
    this._state = 'paused';
    if (between) this._marked = { page: this._page, index: this._index };
    else this._marked ??= { page: this._page, index: Math.max(this._index, 0) };
    this.host.changed();
  }

  /** Goes on at the start of the sentence it paused at. */
  resume(): void {
    if (this._state !== 'paused') return;
    this._state = 'reading';
    this.sayCurrent();
    this.host.changed();
  }

  /** One sentence back: the previous page's last from a page's first. */
  back(): void {
    if (this._state === 'stopped') return;
    if (this._index > 0) this.moveTo(this._index - 1);
    else if (this._page > 1) {
      this._page -= 1;
      this.host.turnTo(this._page);
      this.moveTo(lastOfPage);
    } else this.moveTo(0);
  }

  /** One sentence on, over to the next page from a page's last. */
  forward(): void {
    if (this._state === 'stopped') return;
    this.moveTo(this._index + 1);
  }

  stop(): void {
    if (this._state === 'stopped') return;
    this.silence();
    this._state = 'stopped';
    this._marked = null;
    this.host.changed();
  }

  /** The speed or the voice changed: the sentence being said starts again with them. */
  optionsChanged(): void {
    if (this._state !== 'reading') return;
    this.silence();
    this.sayCurrent();
  }

  /** Pages came: the page it waits for may be one of them. */
  pagesChanged(): void {
    if (this.waiting && this._state === 'reading') this.sayCurrent();
    else if (this.waiting && this._state === 'paused') this.placeMark();
  }

  private moveTo(index: number): void {
    this.silence();
    this._index = index;
    if (this._state === 'reading') this.sayCurrent();
    else this.placeMark();
    this.host.changed();
  }

  /** While paused, the mark follows back and forward without a word said. */
  private placeMark(): void {
    const sentences = this.host.sentencesOf(this._page);
    this.waiting = sentences === null;
    if (!sentences) return;
    if (this._index === lastOfPage) this._index = Math.max(sentences.length - 1, 0);
    if (this._index >= sentences.length && this._page < this.host.pageCount) {
      this._page += 1;
      this._index = 0;
      this.host.turnTo(this._page);
      this.placeMark();
      return;
    }
    this._index = Math.min(this._index, Math.max(sentences.length - 1, 0));
    this._marked = { page: this._page, index: this._index };
  }

  private silence(): void {
    this.waiting = false;
    this.turn += 1;
    const utterance = this.current;
    this.current = null;
    utterance?.cancel();
  }

  private sayCurrent(): void {
    for (;;) {
      const sentences = this.host.sentencesOf(this._page);
      this.waiting = sentences === null;
      if (!sentences) return;
      if (this._index === lastOfPage) this._index = Math.max(sentences.length - 1, 0);
      const sentence = sentences[this._index];
      if (sentence) {
        this.say(sentence);
        return;
      }
      // The page is read (or has no words): the next one, till the document ends.
      if (this._page >= this.host.pageCount) {
        this.stop();
        return;
      }
      this._page += 1;
      this._index = 0;
      this.host.turnTo(this._page);
    }
  }

  private say(sentence: Sentence): void {
    const place = { page: this._page, index: this._index };
    const turn = ++this.turn;
    const live = () => this.turn === turn;
    this.begun = false;
    this.current = this.engine.speak(sentence.text, this.options(), {
      onStart: () => {
        if (!live()) return;
        this.begun = true;
        this._marked = place;
        this.host.changed();
      },
      onEnd: () => {
        if (!live()) return;
        this.current = null;
        this._index = place.index + 1;
        this.sayCurrent();
        this.host.changed();
      },
      onError: (reason) => {
        if (!live()) return;
        this.current = null;
        this.stop();
        this.host.failed(reason);
      },
    });
  }
}
