/*
 * Checks how a stored view is read back, kept and stepped through the sizes, against a storage
 * handed in as an argument so that the browser's own is not used. One table covers what may be
 * found under the key, another the steps from inside and at both ends of the range.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../progress/testing';
import { defaultTextSize, keepReadingView, readingView, stepTextSize } from './readingView';

const key = 'quorvel.readingView';

describe('the reading view the student chose', () => {
  // An array passes the object check and falls back because it has no `text` or `size`. 21.2 lies
  // 0.8 from 22 and 1.2 from 20, so it reads as 22.
  it.each<[string, string | null, { text: boolean; size: number }]>([
    ['nothing kept', null, { text: false, size: defaultTextSize }],
    ['a kept choice', '{"text":true,"size":24}', { text: true, size: 24 }],
    ['damaged JSON', '{"text":tr', { text: false, size: defaultTextSize }],
    ['not an object', '[1,2]', { text: false, size: defaultTextSize }],
    ['a size off the steps', '{"text":true,"size":21.2}', { text: true, size: 22 }],
    ['a size past the largest', '{"size":90}', { text: false, size: 28 }],
    ['a size that is no number', '{"size":"big"}', { text: false, size: defaultTextSize }],
    ['text that is not true', '{"text":"yes"}', { text: false, size: defaultTextSize }],
  ])('reads %s', (_name, stored, expected) => {
    const storage = new MemoryStorage(stored === null ? {} : { [key]: stored });
    expect(readingView(storage)).toEqual(expected);
  });

  it('keeps a choice for the next start, and survives storage that refuses', () => {
    const storage = new MemoryStorage();
    keepReadingView({ text: true, size: 26 }, storage);
    expect(readingView(storage)).toEqual({ text: true, size: 26 });
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    };
    expect(() => keepReadingView({ text: true, size: 26 }, refusing)).not.toThrow();
    expect(readingView(refusing)).toEqual({ text: false, size: defaultTextSize });
  });

  // 27 is as near to 26 as to 28; the smaller wins the tie, so one step down gives 24.
  it.each<[number, 1 | -1, number]>([
    [18, 1, 20],
    [18, -1, 16],
    [14, -1, 14],
    [28, 1, 28],
    [27, -1, 24],
  ])('steps %i by %i to %i', (from, step, to) => {
    expect(stepTextSize(from, step)).toBe(to);
  });
});
