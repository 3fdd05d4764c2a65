/*
 * The phone's own speech engine, through the browser's speechSynthesis: nothing is fetched.
 * One utterance at a time; what an utterance was cancelled for is the caller's to know.
 */

/** A voice the phone offers. */
export interface Voice {
  readonly name: string;
  readonly lang: string;
  /** Speaks without the network. */
  readonly local: boolean;
  readonly isDefault: boolean;
}

export interface Utterance {
  /** Stops it; none of its handlers are called after. */
  cancel(): void;
}

export interface UtteranceEvents {
  onStart(): void;
  onEnd(): void;
  /** It could not be spoken, for a reason other than being cancelled. */
  onError(reason: string): void;
}

export interface SpeakOptions {
  readonly voice: string | null;
  /** 1 is the voice's own speed. */
  readonly rate: number;
  readonly lang?: string;
}

/** What reading aloud needs of a speech engine. */
export interface SpeechEngine {
  /** The voices, once the engine has listed them; none where it has none or cannot speak. */
  voices(): Promise<readonly Voice[]>;
  speak(text: string, options: SpeakOptions, events: UtteranceEvents): Utterance;
  /** Stops whatever is being spoken. */
  stopAll(): void;
}

/** How long a voice list may take to come: Chromium lists its voices after the first ask. */
const voicesWaitMs = 1500;

function synth(): SpeechSynthesis | null {
  return typeof speechSynthesis === 'undefined' ? null : speechSynthesis;
}

const asVoice = (voice: SpeechSynthesisVoice): Voice => ({
  name: voice.name,
  lang: voice.lang,
  local: voice.localService,
  isDefault: voice.default,
});

/** The browser's engine. */
class BrowserSpeech implements SpeechEngine {
  private listed: Promise<readonly Voice[]> | null = null;
  private own: SpeechSynthesisVoice[] = [];

  voices(): Promise<readonly Voice[]> {
    const engine = synth();
    if (!engine) return Promise.resolve([]);
    const now = engine.getVoices();
    if (now.length > 0) {
      this.own = now;
      return Promise.resolve(now.map(asVoice));
    }
    // Asked again after an empty answer: a voice may have been added since.
    this.listed ??= new Promise<readonly Voice[]>((done) => {
      const finish = () => {
        engine.removeEventListener('voiceschanged', finish);
        clearTimeout(timer);
        this.listed = null;
        this.own = engine.getVoices();
        done(this.own.map(asVoice));
      };
      const timer = setTimeout(finish, voicesWaitMs);
      engine.addEventListener('voiceschanged', finish);
    });
    return this.listed;
  }

  speak(text: string, options: SpeakOptions, events: UtteranceEvents): Utterance {
    const engine = synth();
    let live = true;
    if (!engine) {
      queueMicrotask(() => live && events.onError('no engine'));
      return { cancel: () => (live = false) };
    }
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.rate = options.rate;
    const voice = this.own.find((v) => v.name === options.voice);
    if (voice) utterance.voice = voice;
    if (voice?.lang ?? options.lang) utterance.lang = voice?.lang ?? options.lang ?? '';
    utterance.onstart = () => live && events.onStart();
    utterance.onend = () => {
      if (!live) return;
      live = false;
      events.onEnd();
    };
    utterance.onerror = (event) => {
      if (!live) return;
      live = false;
      if (event.error === 'interrupted' || event.error === 'canceled') events.onEnd();
      else events.onError(event.error);
    };
    engine.speak(utterance);
    // Kept reachable while it speaks: some engines drop the events of one collected early.
    speaking.add(utterance);
    const forget = () => speaking.delete(utterance);
    utterance.addEventListener('end', forget);
    utterance.addEventListener('error', forget);
    return {
      cancel: () => {
        if (!live) return;
        live = false;
        forget();
        engine.cancel();
      },
    };
  }

  stopAll(): void {
    synth()?.cancel();
  }
}

const speaking = new Set<SpeechSynthesisUtterance>();

let browserSpeech: SpeechEngine | null = null;

export function speechEngine(): SpeechEngine {
  browserSpeech ??= new BrowserSpeech();
  return browserSpeech;
}

/** English voices, those that speak without the network first, then the phone's own choice. */
export function englishVoices(voices: readonly Voice[]): Voice[] {
  return voices
    .filter((voice) => /^en(?:[-_]|$)/i.test(voice.lang))
    .sort(
      (a, b) =>
        Number(b.local) - Number(a.local) ||
        Number(b.isDefault) - Number(a.isDefault) ||
        a.name.localeCompare(b.name),
    );
}
