import { markFormat } from '../marks/marksStore';
import {
  entryValue,
  type ItemFormat,
  type ItemStorage,
  mergeEntries,
  readEntry,
} from '../progress/keptItems';
import {
  lastReadPrefix,
  mergeReading,
  type ReadingEntry,
  readingEntryValue,
  readingPrefix,
  readLastReadPage,
  readReadingEntry,
} from '../progress/readingStore';
import { isObject, parsedJson } from '../progress/storedValues';
import { workFormat } from '../work/workStore';
import type { Study } from './format';
import { mergeSettings, type SettingName } from './settings';

const isOtherVersion = (value: unknown) =>
  isObject(value) && typeof value.version === 'number' && value.version !== 1;

/** A reading entry with an earlier release's last page moved in where it has none. */
function withLastRead(entry: ReadingEntry, lastRead: unknown): ReadingEntry {
  if (entry.last !== null) return entry;
  const page = readLastReadPage(lastRead);
  return page === null ? entry : { ...entry, last: page, lastAt: 0 };
}

function writeValue(storage: ItemStorage, key: string, value: unknown): void {
  if (value === null) return;
  const text = JSON.stringify(value);
  if (storage.getItem(key) !== text) storage.setItem(key, text);
}

/** One document's reading entry, the phone's and the backup's made one, old entries too. */
function restoreReading(storage: ItemStorage, path: string, study: Study): void {
  const key = readingPrefix + path;
  const oldKey = lastReadPrefix + path;
  const phoneValue = parsedJson(storage.getItem(key));
  const backupValue = study.reading[path] ?? null;
  // Another version's entry is that version's to read: the phone's stands, or the backup's fills
  // a gap.
  if (isOtherVersion(phoneValue)) return;
  if (isOtherVersion(backupValue)) {
    if (phoneValue === null && storage.getItem(oldKey) === null)
      writeValue(storage, key, backupValue);
    return;
  }
  const phone = withLastRead(readReadingEntry(phoneValue), parsedJson(storage.getItem(oldKey)));
  const backup = withLastRead(readReadingEntry(backupValue), study.lastRead[path]);
  writeValue(storage, key, readingEntryValue(mergeReading(phone, backup)));
  if (storage.getItem(oldKey) !== null) storage.removeItem(oldKey);
}

function restoreItems<T>(
  storage: ItemStorage,
  format: ItemFormat<T>,
  path: string,
  value: unknown,
): void {
  const key = format.prefix + path;
  const phone = readEntry(format, path, parsedJson(storage.getItem(key)));
  const merged = mergeEntries(format, phone, readEntry(format, path, value));
  writeValue(storage, key, entryValue(format, merged));
}

/**
 * Merges a backup into what `storage` holds: nothing the phone holds is taken away. Of two
 * versions of one mark or answer the later edit is kept; pages read are the union, bookmarks
 * are those of both, and the later of two last pages stands. The settings taken are named.
 */
export function restoreStudy(storage: ItemStorage, study: Study): SettingName[] {
  const readingPaths = new Set([...Object.keys(study.reading), ...Object.keys(study.lastRead)]);
  for (const path of readingPaths) restoreReading(storage, path, study);
  for (const [path, value] of Object.entries(study.marks)) {
    restoreItems(storage, markFormat, path, value);
  }
  for (const [path, value] of Object.entries(study.work)) {
    restoreItems(storage, workFormat, path, value);
  }
  return mergeSettings(storage, study.settings);
}
