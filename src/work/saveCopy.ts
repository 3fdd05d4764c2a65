import { courseDocumentAt } from '../catalogue';
import { type Mark, marksStore } from '../marks/marksStore';
import { platform } from '../platform/binding';
import type { FileShareOutcome, ShareSheet } from '../platform/shareSheet';
import type { MessageBar } from '../platform/toolkit';
import { copyInWorker } from './copyInWorker';
import { type Work, workStore } from './workStore';

export const savingLine = 'Saving a copy with your marks…';
export const saveFailedLine = 'Could not save a copy of this document';
export const downloadedLine = 'Saved to your downloads';
export const nothingToSaveLine = 'Nothing to save yet: write or highlight on the pages first';

const lineMs = 4000;

/** What saving a copy needs; tests bring their own. */
export interface SaveCopyServices {
  /** The document's original bytes, as packed with the app. */
  original(path: string): Promise<Uint8Array>;
  work(path: string): readonly Work[];
  marks(path: string): readonly Mark[];
  share: Pick<ShareSheet, 'shareFile'>;
  /** Makes the copy; the PDF library is loaded at the first save, never with the reader. */
  markedCopy(
    original: Uint8Array,
    work: readonly Work[],
    marks: readonly Mark[],
  ): Promise<Uint8Array>;
}

/** The messenger's part that saving speaks through. */
export interface SaveCopyMessages {
  show(text: string, durationMs: number | null): MessageBar;
  hide(bar?: MessageBar): void;
}

export type SaveCopyOutcome = FileShareOutcome | 'nothing' | 'cancelled' | 'failed' | 'busy';

function appServices(): SaveCopyServices {
  return {
    original: (path) => platform().assets.load(path),
    work: (path) =>
      workStore()
        .allWork()
        .filter((item) => item.path === path),
    marks: (path) => marksStore().marksOf(path),
    share: platform().share,
    markedCopy: copyInWorker,
  };
}

/** The copy's file name: the document's name as the course shows it. */
export function copyFileName(path: string): string {
  const name =
    courseDocumentAt(path)?.name ??
    decodeURIComponent(path.split('/').pop() ?? 'Document').replace(/\.pdf$/i, '');
  // Characters no file system takes in a name.
  const safe = name.replace(/[\\/:*?"<>|\p{Cc}]+/gu, ' ').trim() || 'Document';
  return `${safe} - with my marks.pdf`;
}

/** Whether any of it would show in a copy: an answer with text, a stroke, a standing mark. */
const worthSaving = (work: readonly Work[], marks: readonly Mark[]) =>
  work.some((item) => item.kind === 'stroke' || item.text.trim() !== '') ||
  marks.some((mark) => !mark.textChanged);

const saving = new Set<string>();

/**
 * Makes a copy of the document at `path` with the student's work and marks on its pages, and
 * hands it to the share sheet or the downloads, telling the student how it went. A copy that
 * fails is never handed over; a second tap while one is being made does nothing.
 */
export async function saveMarkedCopy(
  path: string,
  messages: SaveCopyMessages,
  services: SaveCopyServices = appServices(),
): Promise<SaveCopyOutcome> {
  if (saving.has(path)) return 'busy';
  const work = services.work(path);
  const marks = services.marks(path);
  if (!worthSaving(work, marks)) {
    messages.show(nothingToSaveLine, lineMs);
    return 'nothing';
  }
  saving.add(path);
  const bar = messages.show(savingLine, null);
  let copy: Uint8Array;
  try {
    copy = await services.markedCopy(await services.original(path), work, marks);
  } catch (error) {
    console.warn('A copy with marks could not be made', error);
    saving.delete(path);
    messages.show(saveFailedLine, lineMs);
    return 'failed';
  }
  try {
    const outcome = await services.share.shareFile(copy, copyFileName(path), 'application/pdf');
    if (outcome === 'downloaded') messages.show(downloadedLine, lineMs);
    else messages.hide(bar);
    return outcome;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') {
      messages.hide(bar);
      return 'cancelled';
    }
    console.warn('A copy with marks could not be handed over', error);
    messages.show(saveFailedLine, lineMs);
    return 'failed';
  } finally {
    saving.delete(path);
  }
}
