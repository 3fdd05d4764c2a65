/*
 * A backup of the student's study: one JSON file,
 *   {"app":"Quorvel","backup":"study","version":1,"made":"2027-01-04T09:30:00.000Z",
 *    "checksum":"sha256:…","study":{"reading":{…},"lastRead":{…},"marks":{…},"work":{…},
 *    "settings":{…}}}
 * `study` holds each document's entries as the app stores them, by the document's asset path,
 * and the settings by name. The checksum is SHA-256 over `study` written with its keys sorted.
 */

export const backupApp = 'Quorvel';
export const backupKind = 'study';
export const backupVersion = 1;

/**
 * No real backup comes near this: storage holds a few megabytes at most. A larger file is
 * refused before it is read.
 */
export const maxBackupBytes = 16 * 1024 * 1024;

export const backupMimeType = 'application/json';

/** The settings a backup carries, as the app stores them. */
export interface StudySettings {
  readingView?: { text: boolean; size: number };
  theme?: 'light' | 'dark';
  markColour?: string;
  notesOrder?: 'newest' | 'course';
  /** How the student likes to be read to: the speed, and the voice by name. */
  listen?: { rate: number; voice: string | null };
}

/** Everything the student made, by kind, then by document path. */
export interface Study {
  reading: Record<string, unknown>;
  lastRead: Record<string, unknown>;
  marks: Record<string, unknown>;
  work: Record<string, unknown>;
  settings: StudySettings;
}

export interface BackupFile {
  app: string;
  backup: string;
  version: number;
  made: string;
  checksum: string;
  study: Study;
}

export const emptyStudy = (): Study => ({
  reading: {},
  lastRead: {},
  marks: {},
  work: {},
  settings: {},
});

/** `value` as JSON with every object's keys sorted: the same text for the same data. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record)
      .filter((key) => record[key] !== undefined)
      .sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson(record[key])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

export async function checksumOf(study: unknown): Promise<string> {
  const bytes = new TextEncoder().encode(canonicalJson(study));
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return `sha256:${Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

/** "quorvel-study-2027-01-04.json", by the phone's own calendar. */
export function backupFileName(made: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `quorvel-study-${made.getFullYear()}-${two(made.getMonth() + 1)}-${two(made.getDate())}.json`;
}
