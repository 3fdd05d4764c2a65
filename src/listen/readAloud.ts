import type { MarkBox } from '../marks/marksStore';
import type { PageImage } from '../platform/pageRenderer/renderer';
import { englishVoices, type SpeechEngine, speechEngine, type Voice } from '../platform/speech';
import type { MessageBars } from '../platform/toolkit';
import type { LoadedPage } from '../reader/pageStore';
import type { PagePoint } from '../reader/pageWords';
import { blockPieces, boxesOf, PieceMap } from '../reader/textMarks';
import { keepListenSettings, type ListenSettings, listenSettings } from './listenSettings';
import { pageSentences, type Sentence, sentenceAt } from './sentences';
import { ReadingSession, type SessionState } from './session';

/** Said where the phone cannot read aloud in English. */
export const noVoiceLine =
  "No English voice on this phone: add one in the phone's text-to-speech settings";
/** Said when the student turns the page by hand while it is read. */
export const stoppedLine = 'Reading aloud stopped';
export const readOnLabel = 'READ THIS PAGE';

/** What reading aloud needs of the reader. */
export interface ReadAloudHost {
  readonly pageCount: number;
  /** The page the reader is on. */
  current(): number;
  /** The page's slot once its image (with its text) is in; null while it loads. */
  pageAt(page: number): LoadedPage | null;
  /** Turns the reader to the page being read. */
  turnTo(page: number): void;
  changed(): void;
  readonly messenger: MessageBars;
}

/** A page's sentences, and where they are drawn, worked out once per page image. */
interface PageReading {
  readonly sentences: readonly Sentence[];
  readonly map: PieceMap;
  readonly boxes: (MarkBox[] | undefined)[];
}

/** The sentence being read, for a page's views to mark. */
export interface ReadingMark {
  readonly sentence: Sentence;
  /** In shares of the page; empty where its words are not found on the page image. */
  readonly boxes: readonly MarkBox[];
}

/**
 * Reading aloud in one document's reader: the session over its pages, the voice and speed
 * chosen, the sentence to mark, and the stops a student expects (the reader closing, the app
 * going out of sight, a page turned by hand).
 */
export class ReadAloud {
  readonly session: ReadingSession;
  private _settings: ListenSettings = listenSettings();
  /** The English voices, best first; null till the engine has listed them. */
  private _voices: readonly Voice[] | null = null;
  private readonly readings = new WeakMap<PageImage, PageReading>();
  private readonly blank: PageReading = {
    sentences: [],
    map: new PieceMap([], []),
    boxes: [],
  };
  private disposed = false;

  constructor(
    private readonly host: ReadAloudHost,
    private readonly engine: SpeechEngine = speechEngine(),
  ) {
    this.session = new ReadingSession(
      engine,
      {
        pageCount: host.pageCount,
        sentencesOf: (page) => this.readingOf(page)?.sentences ?? null,
        turnTo: (page) => host.turnTo(page),
        changed: () => host.changed(),
        failed: () => host.messenger.show(noVoiceLine, 6000),
      },
      () => ({ voice: this.voice?.name ?? null, rate: this._settings.rate, lang: 'en' }),
    );
    globalThis.document?.addEventListener('visibilitychange', this.visibilityChanged);
  }

  get state(): SessionState {
    return this.session.state;
  }

  get active(): boolean {
    return this.session.state !== 'stopped';
  }

  get settings(): ListenSettings {
    return this._settings;
  }

  get voices(): readonly Voice[] {
    return this._voices ?? [];
  }

  /** The voice read with: the one chosen while the phone has it, else the best there is. */
  get voice(): Voice | null {
    const voices = this.voices;
    return voices.find((v) => v.name === this._settings.voice) ?? voices[0] ?? null;
  }

  /** Asks the engine for its voices ahead of the first tap: some list them only when asked. */
  warm(): void {
    void this.listVoices();
  }

  private async listVoices(): Promise<readonly Voice[]> {
    const voices = englishVoices(await this.engine.voices());
    if (!this.disposed) this._voices = voices;
    return voices;
  }

  /** The "Read aloud" button: reading stops, or starts at the current page's first sentence. */
  toggle(): void {
    if (this.active) this.session.stop();
    else void this.readFrom(this.host.current());
  }

  /** Reads from sentence `index` of `page`, once there is an English voice to read with. */
  async readFrom(page: number, index = 0): Promise<void> {
    const voices = this._voices?.length ? this._voices : await this.listVoices();
    if (this.disposed) return;
    if (voices.length === 0) {
      this.host.messenger.show(noVoiceLine, 6000);
      this.host.changed();
      return;
    }
    this.session.start(page, index);
  }

  /** A tap on the text view's piece `piece` at `offset` while reading: read from there. */
  tapText(page: number, piece: number, offset: number): void {
    const reading = this.readingOf(page);
    if (!reading) return;
    const index = sentenceAt(reading.sentences, piece, offset);
    if (index >= 0) this.session.start(page, index);
  }

  /** A tap on the page image at `point` while reading: read from the sentence there. */
  tapImage(page: number, point: PagePoint): void {
    const reading = this.readingOf(page);
    if (!reading || reading.sentences.length === 0) return;
    let best = -1;
    let nearest = Infinity;
    reading.sentences.forEach((_, index) => {
      for (const box of this.boxesOf(reading, page, index)) {
        const dx = Math.max(box.x - point.x, 0, point.x - box.x - box.width);
        const dy = Math.max(box.y - point.y, 0, point.y - box.y - box.height);
        const distance = Math.hypot(dx, dy);
        if (distance < nearest) {
          nearest = distance;
          best = index;
        }
      }
    });
    if (best >= 0) this.session.start(page, best);
  }

  /** "Say it": the words selected, said once, in place of any reading. */
  readonly say = (text: string): void => {
    const words = text.replace(/\s+/g, ' ').trim();
    if (words === '') return;
    void (async () => {
      const voices = this._voices?.length ? this._voices : await this.listVoices();
      if (this.disposed) return;
      if (voices.length === 0) {
        this.host.messenger.show(noVoiceLine, 6000);
        return;
      }
      this.session.stop();
      this.engine.stopAll();
      this.engine.speak(
        words,
        { voice: this.voice?.name ?? null, rate: this._settings.rate, lang: 'en' },
        {
          onStart: () => {},
          onEnd: () => {},
          onError: () => this.host.messenger.show(noVoiceLine, 6000),
        },
      );
    })();
  };

  /** The sentence being read on `page`, if it is read there. */
  markOn(page: number): ReadingMark | null {
    const marked = this.session.marked;
    if (!marked || marked.page !== page) return null;
    const reading = this.readingOf(page);
    const sentence = reading?.sentences[marked.index];
    if (!reading || !sentence) return null;
    return { sentence, boxes: this.boxesOf(reading, page, marked.index) };
  }

  setRate(rate: number): void {
    this.choose({ ...this._settings, rate });
  }

  setVoice(name: string): void {
    this.choose({ ...this._settings, voice: name });
  }

  private choose(settings: ListenSettings): void {
    this._settings = settings;
    keepListenSettings(settings);
    this.session.optionsChanged();
    this.host.changed();
  }

  /** The reader's pages changed: the page being waited for may have come. */
  pagesChanged(): void {
    this.session.pagesChanged();
  }

  /**
   * A page became the reader's current one. One the session did not turn to was turned by
   * hand: reading stops there, with an offer to read on from it.
   */
  pageShown(page: number): void {
    if (!this.active || page === this.session.page) return;
    this.session.stop();
    this.host.messenger.show(stoppedLine, 6000, {
      action: { label: readOnLabel, onPressed: () => void this.readFrom(page) },
    });
  }

  dispose(): void {
    this.disposed = true;
    globalThis.document?.removeEventListener('visibilitychange', this.visibilityChanged);
    this.session.stop();
  }

  private readonly visibilityChanged = (): void => {
    if (document.visibilityState === 'hidden') this.session.stop();
  };

  private readingOf(page: number): PageReading | null {
    const slot = this.host.pageAt(page);
    if (!slot) return null;
    if (slot.path === null) return this.blank;
    // A draft of a heavy page comes without its text: the page itself follows.
    if (slot.draftOf !== undefined) return null;
    let reading = this.readings.get(slot);
    if (!reading) {
      reading = {
        sentences: pageSentences(slot.blocks),
        map: new PieceMap(blockPieces(slot.blocks), slot.text),
        boxes: [],
      };
      this.readings.set(slot, reading);
    }
    return reading;
  }

  private boxesOf(reading: PageReading, page: number, index: number): MarkBox[] {
    const known = reading.boxes[index];
    if (known) return known;
    const slot = this.host.pageAt(page);
    const sentence = reading.sentences[index];
    const found = sentence && reading.map.placesOf([sentence]);
    const boxes =
      found && slot && slot.path !== null ? boxesOf(slot.text, slot.spans, found.places) : [];
    reading.boxes[index] = boxes;
    return boxes;
  }
}
