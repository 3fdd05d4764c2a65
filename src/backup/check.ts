import { markFormat } from '../marks/marksStore';
import type { ItemFormat } from '../progress/keptItems';
import { parseRanges } from '../progress/pageRanges';
import { isObject, isPage, isTime } from '../progress/storedValues';
import { workFormat } from '../work/workStore';
import {
  backupApp,
  backupKind,
  backupVersion,
  checksumOf,
  maxBackupBytes,
  type Study,
} from './format';
import { checkSettings } from './settings';

/** Why a file was refused; nothing was changed. */
export type Refusal = 'foreign' | 'newer' | 'damaged' | 'tooLarge';

export const refusalLines: Record<Refusal, string> = {
  foreign: 'This file is not a Quorvel backup',
  newer: 'This backup was made by a newer version of the app',
  damaged: 'This backup is damaged and cannot be read',
  tooLarge: 'This file is too large to be a Quorvel backup',
};

export type BackupReading = { study: Study; made: string } | { refused: Refusal };

const markKinds = ['highlight', 'pin'];
const workKinds = ['answer', 'stroke'];

/** A reading entry this version wrote, every field of its kind; another version's, an object. */
function soundReading(value: unknown): boolean {
  if (!isObject(value) || typeof value.version !== 'number') return false;
  if (value.version !== 1) return true;
  const { last, lastAt, seen, pages, bookmarks } = value;
  if (last !== undefined && !isPage(last)) return false;
  if (lastAt !== undefined && !isTime(lastAt)) return false;
  if (seen !== undefined && (typeof seen !== 'string' || parseRanges(seen) === null)) return false;
  if (pages !== undefined && !isPage(pages)) return false;
  if (bookmarks === undefined) return true;
  return (
    Array.isArray(bookmarks) &&
    bookmarks.every((item) => isObject(item) && isPage(item.page) && isTime(item.at))
  );
}

const soundLastRead = (value: unknown) =>
  isObject(value) &&
  typeof value.version === 'number' &&
  (value.version !== 1 || isPage(value.page));

/**
 * An entry of items: each an object with an id, and each of a kind this version knows read
 * whole by its store. Items of kinds it does not know are carried for a newer version.
 */
function soundItems<T>(
  format: ItemFormat<T>,
  kinds: readonly string[],
  path: string,
  value: unknown,
): boolean {
  if (!isObject(value) || typeof value.version !== 'number') return false;
  const items = value[format.field];
  if (!Array.isArray(items)) return false;
  return items.every((item) => {
    if (!isObject(item) || typeof item.id !== 'string' || item.id === '') return false;
    if (value.version !== format.version || !kinds.includes(item.kind as string)) return true;
    return format.parse(path, item) !== null;
  });
}

const soundAll = (value: unknown, sound: (path: string, entry: unknown) => boolean) =>
  isObject(value) &&
  Object.entries(value).every(([path, entry]) => path !== '' && sound(path, entry));

function checkStudy(value: unknown): Study | null {
  if (!isObject(value)) return null;
  const { reading, lastRead, marks, work, settings } = value;
  if (!soundAll(reading, (_, entry) => soundReading(entry))) return null;
  if (!soundAll(lastRead, (_, entry) => soundLastRead(entry))) return null;
  if (!soundAll(marks, (path, entry) => soundItems(markFormat, markKinds, path, entry))) {
    return null;
  }
  if (!soundAll(work, (path, entry) => soundItems(workFormat, workKinds, path, entry))) return null;
  const checked = checkSettings(settings);
  if (!checked) return null;
  return {
    reading: reading as Study['reading'],
    lastRead: lastRead as Study['lastRead'],
    marks: marks as Study['marks'],
    work: work as Study['work'],
    settings: checked,
  };
}

/** What a backup file's text holds, or why it is refused. */
export async function readBackupText(text: string): Promise<BackupReading> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Not JSON at all: not ours, unless it starts as ours and breaks off.
    return { refused: text.includes(`"app":"${backupApp}"`) ? 'damaged' : 'foreign' };
  }
  if (!isObject(value) || value.app !== backupApp || value.backup !== backupKind) {
    return { refused: 'foreign' };
  }
  const { version, checksum, made } = value;
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 1) {
    return { refused: 'damaged' };
  }
  if (version > backupVersion) return { refused: 'newer' };
  if (typeof checksum !== 'string' || typeof made !== 'string') return { refused: 'damaged' };
  if ((await checksumOf(value.study)) !== checksum) return { refused: 'damaged' };
  const study = checkStudy(value.study);
  return study ? { study, made } : { refused: 'damaged' };
}

/** A picked file: refused unread when larger than any backup could be. */
export async function readBackupFile(file: Blob): Promise<BackupReading> {
  if (file.size > maxBackupBytes) return { refused: 'tooLarge' };
  let text: string;
  try {
    text = await file.text();
  } catch {
    return { refused: 'damaged' };
  }
  return readBackupText(text);
}
