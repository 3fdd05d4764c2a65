/*
 * Drives a reading session by hand, with an engine that records what it is asked to say and
 * reports a start, an end or an error only when a test fires it. The session asks for the
 * following sentence inside the end event, so a test steps through a document by playing the
 * latest utterance again and again. The host's pages, page turns and failures are plain arrays
 * that the tests inspect or change.
 */
import { describe, expect, it } from 'vitest';
import type { SpeechEngine, UtteranceEvents } from '../platform/speech';
import type { Sentence } from './sentences';
import { ReadingSession } from './session';

/** An engine that says nothing till told: each utterance starts and ends when the test says. */
class HeldEngine implements SpeechEngine {
  /**
   * Keeps the events of every utterance, cancelled ones too, so that a test can fire a late one.
   */
  readonly said: { text: string; rate: number; events: UtteranceEvents; cancelled: boolean }[] = [];
  async voices() {
    return [];
  }
  speak(text: string, options: { rate: number }, events: UtteranceEvents) {
    const utterance = { text, rate: options.rate, events, cancelled: false };
    this.said.push(utterance);
    // Cancelling only sets a flag and fires no event; a test that wants the end some engines
    // report after a cancel sends it itself.
    return { cancel: () => (utterance.cancelled = true) };
  }
  stopAll() {}
  /** The latest utterance starts and, unless `hold`, ends. */
  play(hold = false) {
    const last = this.said.at(-1)!;
    last.events.onStart();
    // The session answers this end at once by asking for the next sentence, if there is one, so
    // the next call of play acts on a new utterance.
    if (!hold) last.events.onEnd();
  }
  get texts() {
    return this.said.map((u) => u.text);
  }
}

/**
 * The session uses only the text and the order of sentences, so these piece numbers and offsets
 * need not match a real page.
 */
const sentences = (...texts: string[]): Sentence[] =>
  texts.map((text, piece) => ({ piece, start: 0, end: text.length, text }));

function reading(pages: (Sentence[] | null)[]) {
  const engine = new HeldEngine();
  const turned: number[] = [];
  const failed: string[] = [];
  let rate = 1;
  const host = {
    pageCount: pages.length,
    // Pages count from 1. Null means the text is still loading, and an empty array means a page
    // without words. The array is read at each call, so a test can fill in a page later.
    sentencesOf: (page: number) => pages[page - 1] ?? null,
    turnTo: (page: number) => turned.push(page),
    changed: () => {},
    failed: (reason: string) => failed.push(reason),
  };
  // The options are asked for at each utterance, so a changed rate reaches the next one and not
  // the one already begun.
  const session = new ReadingSession(engine, host, () => ({ voice: null, rate }));
  return {
    engine,
    session,
    turned,
    failed,
    pages,
    setRate: (r: number) => (rate = r),
  };
}

describe('ReadingSession', () => {
  it('says each sentence as its own utterance, marking it from its start, over the pages', () => {
    const { engine, session, turned } = reading([
      sentences('One.', 'Two.'),
      [],
      sentences('Three.'),
    ]);
    session.start(1);
    expect(engine.texts).toEqual(['One.']);
    // The mark waits for the engine's start event; asking for the sentence is not enough.
    expect(session.marked).toBeNull();
    engine.play(true);
    expect(session.marked).toEqual({ page: 1, index: 0 });
    engine.said.at(-1)!.events.onEnd();
    engine.play();
    // A page without words is passed over.
    expect(turned).toEqual([2, 3]);
    expect(engine.texts).toEqual(['One.', 'Two.', 'Three.']);
    // The end of the last page's last sentence finds no page to go on to, so the session stops by
    // itself and clears its mark.
    engine.play();
    expect(session.state).toBe('stopped');
    expect(session.marked).toBeNull();
  });

  it('waits for a page whose text has not come', () => {
    const { engine, session, pages } = reading([sentences('One.'), null]);
    session.start(1);
    engine.play();
    expect(engine.texts).toEqual(['One.']);
    pages[1] = sentences('Two.');
    // Nothing else wakes a waiting session: without this call it would stay in the reading state,
    // silent.
    session.pagesChanged();
    expect(engine.texts).toEqual(['One.', 'Two.']);
  });

  it('pauses by cancelling, and goes on at the start of the same sentence', () => {
    const { engine, session } = reading([sentences('One.', 'Two.', 'Three.')]);
    session.start(1);
    engine.play();
    engine.play(true);
    session.pause();
    const paused = engine.said.at(-1)!;
    expect(paused.cancelled).toBe(true);
    // The cancelled utterance's end, as an engine reports it, moves nothing on.
    paused.events.onEnd();
    // Silencing raised the session's turn counter, so the late end belongs to an outdated turn and
    // is ignored. Otherwise the session would go on to "Three." while paused.
    expect(session.state).toBe('paused');
    expect(session.marked).toEqual({ page: 1, index: 1 });
    session.resume();
    expect(engine.texts).toEqual(['One.', 'Two.', 'Two.']);
  });

  it('paused between two sentences, marks the next one and goes on with it', () => {
    const { engine, session } = reading([sentences('One.', 'Two.', 'Three.')]);
    session.start(1);
    engine.play();
    // "Two." is asked for but not begun: the mark still stands on "One.".
    expect(session.marked).toEqual({ page: 1, index: 0 });
    session.pause();
    expect(session.marked).toEqual({ page: 1, index: 1 });
    session.resume();
    expect(engine.texts).toEqual(['One.', 'Two.', 'Two.']);
  });

  it('steps back and forward a sentence, over page ends, silently while paused', () => {
    const { engine, session, turned } = reading([sentences('One.', 'Two.'), sentences('Three.')]);
    session.start(1, 1);
    engine.play(true);
    session.forward();
    expect(engine.texts).toEqual(['Two.', 'Three.']);
    expect(turned).toEqual([2]);
    // The session stands on page 2, index 0, so going back turns to page 1 and picks its last
    // sentence, index 1.
    session.back();
    expect(turned).toEqual([2, 1]);
    expect(engine.texts.at(-1)).toBe('Two.');
    session.pause();
    session.back();
    expect(session.marked).toEqual({ page: 1, index: 0 });
    // There is nothing before the first sentence of page 1, so the mark stays where it is.
    session.back();
    expect(session.marked).toEqual({ page: 1, index: 0 });
    expect(engine.texts).toHaveLength(3);
    session.resume();
    expect(engine.texts.at(-1)).toBe('One.');
  });

  it('says the sentence again at a new speed', () => {
    const { engine, session, setRate } = reading([sentences('One.', 'Two.')]);
    session.start(1);
    engine.play(true);
    setRate(1.5);
    session.optionsChanged();
    expect(engine.said.map((u) => [u.text, u.rate, u.cancelled])).toEqual([
      ['One.', 1, true],
      ['One.', 1.5, false],
    ]);
  });

  it('stops and tells when the engine cannot speak', () => {
    const { engine, session, failed } = reading([sentences('One.', 'Two.')]);
    session.start(1);
    // The error comes before any start event, and still ends the session: "Two." is not tried.
    engine.said[0]!.events.onError('synthesis-failed');
    expect(session.state).toBe('stopped');
    expect(failed).toEqual(['synthesis-failed']);
    expect(engine.texts).toEqual(['One.']);
  });
});
