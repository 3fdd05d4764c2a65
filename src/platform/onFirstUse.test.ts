/*
 * Checks that callers share a single run of the loader, during it and after it, and that a
 * rejected run is forgotten so the following call starts another.
 */
import { describe, expect, it, vi } from 'vitest';
import { onFirstUse } from './onFirstUse';

describe('a load run on first use', () => {
  it('is run once for every want while it runs and after it has done', async () => {
    const load = vi.fn(async () => ({ code: 1 }));
    const want = onFirstUse(load);
    const [first, second] = await Promise.all([want(), want()]);
    // Identity, not equality: a second run would build another `{ code: 1 }`, which `toEqual`
    // would let through.
    expect(await want()).toBe(first);
    expect(second).toBe(first);
    expect(load).toHaveBeenCalledOnce();
  });

  it('is run again at the next want after it failed, and kept once it succeeds', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('chunk gone'))
      .mockResolvedValue('code');
    const want = onFirstUse(load);
    // Both wants of the failed run hear of its failure.
    await expect(Promise.all([want(), want()])).rejects.toThrow('chunk gone');
    expect(await want()).toBe('code');
    expect(await want()).toBe('code');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
