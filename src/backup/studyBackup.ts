import { chooseTheme } from '../app/theme';
import { marksStore } from '../marks/marksStore';
import type { FileShareOutcome, ShareSheet } from '../platform/shareSheet';
import type { ItemStorage } from '../progress/keptItems';
import { readingStore } from '../progress/readingStore';
import { workStore } from '../work/workStore';
import { readBackupFile, refusalLines } from './check';
import { backupMimeType } from './format';
import { makeBackup } from './make';
import { restoreStudy } from './merge';
import { countStudy, summaryLine } from './summary';

/** The stores that hold the student's study in this window. */
interface StudyStores {
  flush(): void;
  reload(): void;
}

export interface StudyPlace {
  storage: () => ItemStorage | null;
  stores: () => readonly StudyStores[];
  /** A theme the backup brought is put in force. */
  applyTheme(theme: 'light' | 'dark'): void;
}

const appPlace: StudyPlace = {
  storage: () => globalThis.localStorage ?? null,
  stores: () => [readingStore(), marksStore(), workStore()],
  applyTheme: chooseTheme,
};

export type BackupOutcome = FileShareOutcome | 'cancelled' | 'failed';

const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError';

/** Makes the backup of everything kept, written first, and hands it to the share sheet. */
export async function backUpStudy(
  share: Pick<ShareSheet, 'shareFile'>,
  place: StudyPlace = appPlace,
  made = new Date(),
): Promise<BackupOutcome> {
  try {
    for (const store of place.stores()) store.flush();
    const storage = place.storage();
    if (!storage) return 'failed';
    const { text, fileName } = await makeBackup(storage, made);
    return await share.shareFile(new TextEncoder().encode(text), fileName, backupMimeType);
  } catch (error) {
    return isAbort(error) ? 'cancelled' : 'failed';
  }
}

export interface RestoreOutcome {
  restored: boolean;
  /** What was restored, or why nothing was. */
  line: string;
}

export const restoreFailedLine = 'The backup could not be restored: storage is full or refused';

/** Reads a picked file and merges it into what the phone holds; a refused file changes nothing. */
export async function restoreFrom(
  file: Blob,
  place: StudyPlace = appPlace,
): Promise<RestoreOutcome> {
  const read = await readBackupFile(file);
  if ('refused' in read) return { restored: false, line: refusalLines[read.refused] };
  const storage = place.storage();
  if (!storage) return { restored: false, line: restoreFailedLine };
  const stores = place.stores();
  try {
    for (const store of stores) store.flush();
    const taken = restoreStudy(storage, read.study);
    const { theme } = read.study.settings;
    if (theme && taken.includes('theme')) place.applyTheme(theme);
  } catch {
    return { restored: false, line: restoreFailedLine };
  } finally {
    for (const store of stores) store.reload();
  }
  return { restored: true, line: summaryLine(countStudy(read.study)) };
}
