/** What the service worker tells every window of the app while it saves the course. */
export const OFFLINE_CHANNEL = 'quorvel.offline';

export type OfflineMessage =
  /** One more file is saved (or was saved already); bytes are the manifest's sizes. */
  | { type: 'saving'; savedBytes: number; totalBytes: number; firstInstall: boolean }
  /** A file could not be saved: this install has stopped, and the next start goes on from here. */
  | { type: 'stopped'; firstInstall: boolean }
  /** The worker has taken over the windows: the course reads without a network. */
  | { type: 'ready' };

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
