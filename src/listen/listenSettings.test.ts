/*
 * Checks that kept reading choices come back from storage with unusable parts replaced by
 * defaults, and that a phone's voices are filtered and ordered for reading English. The settings
 * cases pass their own storage as an argument, so the browser's is never touched.
 */
import { describe, expect, it } from 'vitest';
import { englishVoices, type Voice } from '../platform/speech';
import { keepListenSettings, listenKey, listenSettings } from './listenSettings';

function memory(initial: string | null) {
  const kept = new Map<string, string>();
  if (initial !== null) kept.set(listenKey, initial);
  return {
    // A Map gives undefined for a missing key, while Storage promises null.
    getItem: (key: string) => kept.get(key) ?? null,
    setItem: (key: string, value: string) => void kept.set(key, value),
  };
}

describe('listenSettings', () => {
  // The speed goes to the closest step offered: 1.3 is 0.05 from 1.25 but 0.2 from 1.5. Rate and
  // voice fall back separately, so an empty name leaves the speed of 0.5 standing.
  it.each([
    ['nothing kept', null, { rate: 1, voice: null }],
    ['a damaged entry', '{rate', { rate: 1, voice: null }],
    ['a speed between steps', '{"rate":1.3,"voice":"Kate"}', { rate: 1.25, voice: 'Kate' }],
    ['a speed past the fastest', '{"rate":4}', { rate: 1.5, voice: null }],
    ['an empty voice name', '{"rate":0.5,"voice":""}', { rate: 0.5, voice: null }],
  ])('reads %s', (_case, stored, settings) => {
    expect(listenSettings(memory(stored))).toEqual(settings);
  });

  it('keeps the speed and the voice by name', () => {
    const storage = memory(null);
    keepListenSettings({ rate: 0.75, voice: 'English (Great Britain)' }, storage);
    expect(listenSettings(storage)).toEqual({ rate: 0.75, voice: 'English (Great Britain)' });
  });
});

describe('englishVoices', () => {
  const voice = (name: string, lang: string, local: boolean, isDefault = false): Voice => ({
    name,
    lang,
    local,
    isDefault,
  });

  it('lists English voices only, those that work offline first, then the default', () => {
    // Working offline outweighs being the default, so "Online US" comes last. "enq" starts with
    // "en" yet is another language, and "en_GB" must count despite its underscore.
    const voices = [
      voice('Online US', 'en-US', false, true),
      voice('Hindi', 'hi-IN', true),
      voice('Offline UK', 'en_GB', true),
      voice('Offline India', 'en-IN', true, true),
      voice('Bengali', 'bn', true),
      voice('English', 'en', true),
      voice('Enga', 'enq', true),
    ];
    expect(englishVoices(voices).map((v) => v.name)).toEqual([
      'Offline India',
      'English',
      'Offline UK',
      'Online US',
    ]);
  });
});
