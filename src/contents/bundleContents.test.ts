/*
 * Checks how the contents file is loaded through the platform's assets, kept after a good read and
 * asked for again after a bad one. Each case gets a fresh module and its own fake `load`, so no
 * result is carried from one case to the next. Damage is matched by error name.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Platform } from '../platform/binding';
import {
  type ContentsFile,
  contentsPath,
  contentsVersion,
  encodeContentsFile,
} from './contentsFile';

const file: ContentsFile = {
  format: 'quorvel-contents',
  version: contentsVersion,
  source: 'abc',
  documents: [
    {
      path: 'pdfs/a.pdf',
      pageCount: 1,
      source: 'headings',
      sections: [{ title: 'Learn', page: 1, level: 1 }],
      pageTitles: ['Learn'],
    },
  ],
};
const bytes = (text: string) => new TextEncoder().encode(text);

/** A fresh copy of the module, reading the bundle through `load`. */
async function withBundle(load: (key: string) => Promise<Uint8Array>) {
  // The kept promise lives in module state, so it has to be dropped first. The binding is imported
  // after the reset so that bundleContents finds the platform installed here, not one in an older
  // copy.
  vi.resetModules();
  const { installPlatform } = await import('../platform/binding');
  installPlatform({ assets: { load } } as unknown as Platform);
  return (await import('./bundleContents')).courseContents;
}

// The fresh module has its own copy of the class.
const damaged = { name: 'ContentsDamaged' };

describe('course contents from the bundle', () => {
  it('reads the file once and keeps it for the run', async () => {
    const load = vi.fn(async () => bytes(encodeContentsFile(file)));
    const courseContents = await withBundle(load);
    expect(await courseContents()).toEqual(file);
    expect(await courseContents()).toEqual(file);
    expect(load.mock.calls).toEqual([[contentsPath]]);
  });

  it('tries again at the next use after a failed read', async () => {
    const load = vi
      .fn<(key: string) => Promise<Uint8Array>>()
      .mockRejectedValueOnce(new Error('Unable to load asset'))
      .mockResolvedValue(bytes(encodeContentsFile(file)));
    const courseContents = await withBundle(load);
    await expect(courseContents()).rejects.toMatchObject(damaged);
    expect(await courseContents()).toEqual(file);
    expect(load).toHaveBeenCalledTimes(2);
  });

  // The byte 0xff never occurs in UTF-8, so the fatal decoder throws. Forty characters end just
  // after the version, leaving an unclosed object for JSON.parse to reject.
  it.each([
    ['text that is not UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])],
    ['a file cut short', bytes(encodeContentsFile(file).slice(0, 40))],
  ])('rejects %s as damaged', async (_, content) => {
    const courseContents = await withBundle(async () => content);
    await expect(courseContents()).rejects.toMatchObject(damaged);
  });
});
