/*
 * Checks the documents folder lookup against a stubbed navigator: the folder is created and its
 * path returned, and different storage failures end in one and the same error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getApplicationDocumentsDirectory } from './documents';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('getApplicationDocumentsDirectory', () => {
  it('yields "/documents", making the folder in the private file system', async () => {
    const getDirectoryHandle = vi.fn(async () => ({}));
    vi.stubGlobal('navigator', { storage: { getDirectory: async () => ({ getDirectoryHandle }) } });
    expect(await getApplicationDocumentsDirectory()).toBe('/documents');
    // The path loses its leading slash first, as a directory handle takes a bare name.
    expect(getDirectoryHandle).toHaveBeenCalledWith('documents', { create: true });
  });

  it.each([
    ['the browser has no private file system', {}],
    [
      'the browser refuses it',
      { storage: { getDirectory: () => Promise.reject(new DOMException('no', 'SecurityError')) } },
    ],
  ])('fails where %s', async (_, navigator) => {
    // With `{}`, reading getDirectory of an undefined storage throws inside the try, so it ends
    // like a rejected call.
    vi.stubGlobal('navigator', navigator);
    await expect(getApplicationDocumentsDirectory()).rejects.toThrow(
      new Error('Unable to get application documents directory'),
    );
  });
});
