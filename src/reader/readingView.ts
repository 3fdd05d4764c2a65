/*
 * How the student likes to read, kept across documents and starts:
 *   quorvel.readingView → {"text":true,"size":20}
 * `text`: the text view instead of the page images; `size`: its text size in CSS pixels.
 */
const storageKey = 'quorvel.readingView';

/** The text view's sizes, smallest to largest: A− and A+ step through them. */
export const textSizes = [14, 16, 18, 20, 22, 24, 26, 28] as const;
export const defaultTextSize = 18;

export interface ReadingView {
  readonly text: boolean;
  readonly size: number;
}

type ViewStorage = Pick<Storage, 'getItem' | 'setItem'>;

function storage(): ViewStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** What was chosen last; the page view at the default size when nothing (sound) was. */
export function readingView(from: ViewStorage | null = storage()): ReadingView {
  let stored: unknown = null;
  try {
    stored = JSON.parse(from?.getItem(storageKey) ?? 'null');
  } catch {
    // A damaged entry reads as none.
  }
  const entry = (typeof stored === 'object' && stored !== null ? stored : {}) as Record<
    string,
    unknown
  >;
  return {
    text: entry['text'] === true,
    size: nearestSize(typeof entry['size'] === 'number' ? entry['size'] : defaultTextSize),
  };
}

/** Keeps the choice; a browser that refuses storage only forgets it at the next start. */
export function keepReadingView(view: ReadingView, to: ViewStorage | null = storage()): void {
  try {
    to?.setItem(storageKey, JSON.stringify({ text: view.text, size: view.size }));
  } catch {
    // Private mode or a full storage: the choice lasts this visit.
  }
}

/** The size one step up (1) or down (-1) from `size`, held to the range. */
export function stepTextSize(size: number, step: 1 | -1): number {
  const at = textSizes.indexOf(nearestSize(size) as (typeof textSizes)[number]);
  return textSizes[Math.min(Math.max(at + step, 0), textSizes.length - 1)]!;
}

function nearestSize(size: number): number {
  if (!Number.isFinite(size)) return defaultTextSize;
  let best: number = textSizes[0];
  for (const candidate of textSizes) {
    if (Math.abs(candidate - size) < Math.abs(best - size)) best = candidate;
  }
  return best;
}
