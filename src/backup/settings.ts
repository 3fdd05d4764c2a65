/*
 * Moves five study settings between storage and a backup. One set of type guards judges both
 * sides, so a stored value counts as held only if it would also pass as a backup's. A bad value in
 * storage is dropped alone, while one in a backup refuses the whole set. Merging reads storage
 * first and then writes only the settings found missing there.
 */
import { listenKey, listenRates } from '../listen/listenSettings';
import { type MarkColour, markColours } from '../marks/marksStore';
import type { ItemStorage } from '../progress/keptItems';
import { isObject } from '../progress/storedValues';
import { textSizes } from '../reader/readingView';
import type { StudySettings } from './format';

/** Where each setting is kept (the stores that own them read the same keys). */
const keys = {
  readingView: 'quorvel.readingView',
  theme: 'quorvel.theme',
  markColour: 'quorvel.markColour',
  notesOrder: 'quorvel.notesOrder',
  listen: listenKey,
} as const;

export type SettingName = keyof typeof keys;

const isTheme = (value: unknown): value is 'light' | 'dark' =>
  value === 'light' || value === 'dark';
const isOrder = (value: unknown): value is 'newest' | 'course' =>
  value === 'newest' || value === 'course';
const isMarkColour = (value: unknown): value is MarkColour =>
  (markColours as readonly unknown[]).includes(value);
const isView = (value: unknown): value is { text: boolean; size: number } =>
  isObject(value) &&
  typeof value.text === 'boolean' &&
  (textSizes as readonly unknown[]).includes(value.size);

/**
 * A voice must be present: null passes, a missing one does not. A name of 200 characters passes,
 * one of 201 fails.
 */
const isListen = (value: unknown): value is { rate: number; voice: string | null } =>
  isObject(value) &&
  (listenRates as readonly unknown[]).includes(value.rate) &&
  (value.voice === null || (typeof value.voice === 'string' && value.voice.length <= 200));

/**
 * An absent key is parsed as the text 'null', which the guard turns down; malformed JSON throws
 * and ends the same way, as undefined. The result is rebuilt from its two fields, so extra ones in
 * storage are not carried along.
 */
function listenOf(text: string | null): StudySettings['listen'] {
  try {
    const value: unknown = JSON.parse(text ?? 'null');
    return isListen(value) ? { rate: value.rate, voice: value.voice } : undefined;
  } catch {
    return undefined;
  }
}

function readingViewOf(text: string | null): StudySettings['readingView'] {
  try {
    const value: unknown = JSON.parse(text ?? 'null');
    return isView(value) ? { text: value.text, size: value.size } : undefined;
  } catch {
    return undefined;
  }
}

/** The settings `storage` holds that read soundly. */
export function readSettings(storage: ItemStorage): StudySettings {
  // A setting that does not read soundly stays absent rather than null, because checkSettings lets
  // undefined through but refuses null.
  const settings: StudySettings = {};
  const view = readingViewOf(storage.getItem(keys.readingView));
  if (view) settings.readingView = view;
  const theme = storage.getItem(keys.theme);
  // Theme, colour and order are kept as bare strings, not JSON, so they go to their guards
  // unparsed.
  if (isTheme(theme)) settings.theme = theme;
  const colour = storage.getItem(keys.markColour);
  if (isMarkColour(colour)) settings.markColour = colour;
  const order = storage.getItem(keys.notesOrder);
  if (isOrder(order)) settings.notesOrder = order;
  const listen = listenOf(storage.getItem(keys.listen));
  if (listen) settings.listen = listen;
  return settings;
}

/** A backup's settings, or null where any is of the wrong kind. */
export function checkSettings(value: unknown): StudySettings | null {
  if (!isObject(value)) return null;
  const { readingView, theme, markColour, notesOrder, listen } = value;
  if (readingView !== undefined && !isView(readingView)) return null;
  if (theme !== undefined && !isTheme(theme)) return null;
  if (markColour !== undefined && !isMarkColour(markColour)) return null;
  if (notesOrder !== undefined && !isOrder(notesOrder)) return null;
  if (listen !== undefined && !isListen(listen)) return null;
  // This is the object passed in, so keys beyond the five are still on it; mergeSettings picks out
  // only the fields it knows.
  return value as StudySettings;
}

/**
 * A backup's settings where the phone has none of its own: what the student chose on this phone
 * stands. The names of those taken.
 */
export function mergeSettings(storage: ItemStorage, settings: StudySettings): SettingName[] {
  const taken: SettingName[] = [];
  // The name is added after the write, so a setItem that throws leaves it out; the error ends the
  // merge, and settings already written stay.
  const take = (name: SettingName, text: string) => {
    storage.setItem(keys[name], text);
    taken.push(name);
  };
  // An unsound stored value counts as none: with 'blue' stored as the theme and 'dark' in the
  // backup, 'dark' is written and 'theme' is returned.
  const mine = readSettings(storage);
  if (settings.readingView && !mine.readingView) {
    const { text, size } = settings.readingView;
    take('readingView', JSON.stringify({ text, size }));
  }
  if (settings.theme && !mine.theme) take('theme', settings.theme);
  if (settings.markColour && !mine.markColour) take('markColour', settings.markColour);
  if (settings.notesOrder && !mine.notesOrder) take('notesOrder', settings.notesOrder);
  if (settings.listen && !mine.listen) {
    const { rate, voice } = settings.listen;
    take('listen', JSON.stringify({ rate, voice }));
  }
  return taken;
}
