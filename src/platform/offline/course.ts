import type { SizedEntry } from './protocol';

/**
 * What the service worker and the windows agree on about the course's documents: which files
 * they are, when the first start saves them all, and how their size reads.
 */

/** Where the worker keeps the documents it has saved, apart from the app's precache. */
export const DOCUMENTS_CACHE = 'quorvel-documents';

/** Where a window leaves the worker what it knows of the browser's wish to save data. */
export const HINTS_CACHE = 'quorvel-hints';
export const SAVE_DATA_HINT = 'save-data';

/**
 * Documents totalling less than this are saved with the app at its first start; a larger course
 * saves a document when it is opened, and the rest when the student asks.
 */
export const WHOLE_COURSE_BYTES = 50_000_000;

/** The packed documents: every PDF of the asset bundle. */
export function isDocument(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0] ?? '';
  return /(^|\/)bundle\/.+\.pdf$/.test(path);
}

/** The app's own files, precached at every install, and the documents, saved on their own. */
export function splitCourse(entries: readonly SizedEntry[]): {
  shell: SizedEntry[];
  documents: SizedEntry[];
} {
  const shell: SizedEntry[] = [];
  const documents: SizedEntry[] = [];
  for (const entry of entries) (isDocument(entry.url) ? documents : shell).push(entry);
  return { shell, documents };
}

export const totalBytes = (entries: readonly { bytes?: number }[]): number =>
  entries.reduce((sum, entry) => sum + (entry.bytes ?? 0), 0);

/** Whether an install saves every document on its own: a small course, and data to spare. */
export function savesWholeCourse(documents: readonly SizedEntry[], saveData: boolean): boolean {
  return !saveData && totalBytes(documents) < WHOLE_COURSE_BYTES;
}

/** A download's size as a phone shows it: decimal units, two or three figures. */
export function formatSize(bytes: number): string {
  const units = [
    [1e9, 'GB'],
    [1e6, 'MB'],
  ] as const;
  for (const [unit, name] of units) {
    // 999.6 MB reads as "1.0 GB", not "1000 MB".
    if (bytes >= unit * 0.9995) {
      const value = bytes / unit;
      return `${value < 9.95 ? value.toFixed(1) : Math.round(value)} ${name}`;
    }
  }
  return `${Math.max(1, Math.round(bytes / 1e3))} KB`;
}

export const offerText = (bytes: number) =>
  `Save the course for offline use (${formatSize(bytes)})`;

/** A document's place in the documents cache: its address and the revision saved. */
export function documentKey(url: string, revision: string | null): string {
  const key = new URL(url);
  key.search = '';
  if (revision !== null) key.searchParams.set('quorvel-revision', revision);
  return key.href;
}

/** The address a document key was saved for. */
export function documentUrl(key: string): string {
  const url = new URL(key);
  url.search = '';
  return url.href;
}
