import { markFormat } from '../marks/marksStore';
import { entryValue, type ItemStorage, readEntry } from '../progress/keptItems';
import {
  lastReadPrefix,
  readingEntryValue,
  readingPrefix,
  readReadingEntry,
} from '../progress/readingStore';
import { isObject, parsedJson } from '../progress/storedValues';
import { workFormat } from '../work/workStore';
import {
  type BackupFile,
  backupApp,
  backupFileName,
  backupKind,
  backupVersion,
  checksumOf,
  emptyStudy,
  type Study,
} from './format';
import { readSettings } from './settings';

/** An entry another version wrote: carried as it is, for that version to read. */
const otherVersion = (value: unknown, version: number) =>
  isObject(value) && typeof value.version === 'number' && value.version !== version;

/**
 * Everything the student made, from `storage`: each entry as this version reads it, damage left
 * out; entries and items another version wrote go as they are.
 */
export function collectStudy(storage: ItemStorage): Study {
  const study = emptyStudy();
  const keys: string[] = [];
  for (let index = 0; index < storage.length; index++) {
    const key = storage.key(index);
    if (key !== null) keys.push(key);
  }
  for (const key of keys) {
    const value = parsedJson(storage.getItem(key));
    if (key.startsWith(readingPrefix)) {
      const kept = otherVersion(value, 1) ? value : readingEntryValue(readReadingEntry(value));
      if (kept !== null) study.reading[key.slice(readingPrefix.length)] = kept;
    } else if (key.startsWith(lastReadPrefix)) {
      if (isObject(value)) study.lastRead[key.slice(lastReadPrefix.length)] = value;
    } else if (key.startsWith(markFormat.prefix)) {
      const path = key.slice(markFormat.prefix.length);
      const kept = entryValue(markFormat, readEntry(markFormat, path, value));
      if (kept !== null) study.marks[path] = kept;
    } else if (key.startsWith(workFormat.prefix)) {
      const path = key.slice(workFormat.prefix.length);
      const kept = entryValue(workFormat, readEntry(workFormat, path, value));
      if (kept !== null) study.work[path] = kept;
    }
  }
  study.settings = readSettings(storage);
  return study;
}

/** The backup of what `storage` holds: its file's text and name. */
export async function makeBackup(
  storage: ItemStorage,
  made: Date = new Date(),
): Promise<{ text: string; fileName: string }> {
  const study = collectStudy(storage);
  const file: BackupFile = {
    app: backupApp,
    backup: backupKind,
    version: backupVersion,
    made: made.toISOString(),
    checksum: await checksumOf(study),
    study,
  };
  return { text: JSON.stringify(file), fileName: backupFileName(made) };
}
