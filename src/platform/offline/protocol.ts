/** What the service worker tells every window of the app while it saves the course. */
export const OFFLINE_CHANNEL = 'quorvel.offline';

export type OfflineMessage =
  /** One more file is saved (or was saved already); bytes are the manifest's sizes. */
  | { type: 'saving'; savedBytes: number; totalBytes: number; firstInstall: boolean }
  /** A file could not be saved: this install has stopped, and the next start goes on from here. */
  | { type: 'stopped'; firstInstall: boolean }
  /**
   * The worker has taken over the windows: the app reads without a network, and the whole
   * course does if `whole` (a large course saves its documents as they are opened).
   */
  | { type: 'ready'; whole: boolean }
  /** The course's documents as the worker that serves the windows holds them. */
  | {
      type: 'course';
      totalBytes: number;
      missing: CourseDocument[];
      /** The `COURSE` ask it answers; none when the worker tells of a save. */
      asked?: number;
    };

/** What a window asks of the worker that serves it. */
export type WindowRequest =
  /** A new version waiting takes over. */
  | { type: 'SKIP_WAITING' }
  /** Answered on the channel with a `course` message, once the saves under way are done. */
  | { type: 'COURSE'; asked?: number }
  /** The window fetches what the student asked for: the background save waits meanwhile. */
  | { type: 'HOLD_SAVING'; id: string }
  /** That fetch is done: the save goes on, unless another window still holds it. */
  | { type: 'RELEASE_SAVING'; id: string };

/** A document of the course: its address and its size. */
export interface CourseDocument {
  url: string;
  bytes: number;
}

/** A precache manifest entry with the file's size, which the build adds for the progress. */
export interface SizedEntry {
  url: string;
  revision: string | null;
  integrity?: string;
  bytes?: number;
}

/** Whole per cent saved, 100 only once everything is. */
export function savedPercent(savedBytes: number, totalBytes: number): number {
  if (totalBytes <= 0) return 100;
  if (savedBytes >= totalBytes) return 100;
  return Math.max(0, Math.min(99, Math.floor((savedBytes * 100) / totalBytes)));
}
