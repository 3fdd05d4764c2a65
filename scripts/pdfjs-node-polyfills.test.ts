import { describe, expect, it } from 'vitest';
import { type Resolvers, transferToFixedLength, withResolvers } from './pdfjs-node-polyfills.ts';

describe('pdf.js polyfills for Node 20', () => {
  it('withResolvers settles its promise from outside, either way', async () => {
    const kept = withResolvers.call(Promise) as Resolvers<number>;
    kept.resolve(7);
    await expect(kept.promise).resolves.toBe(7);
    const broken = withResolvers.call(Promise);
    broken.reject(new Error('no'));
    await expect(broken.promise).rejects.toThrow('no');
  });

  it('transferToFixedLength copies, cuts or zero-fills to the length, and detaches the original', () => {
    // A new buffer for each call, since a call detaches the one it is given.
    const source = () => Uint8Array.of(1, 2, 3, 4).buffer;
    const original = source();
    expect([...new Uint8Array(transferToFixedLength.call(original))]).toEqual([1, 2, 3, 4]);
    // A detached buffer reports a length of 0.
    expect(original.byteLength).toBe(0);
    expect([...new Uint8Array(transferToFixedLength.call(source(), 2))]).toEqual([1, 2]);
    expect([...new Uint8Array(transferToFixedLength.call(source(), 6))]).toEqual([
      1, 2, 3, 4, 0, 0,
    ]);
  });

  it('are in place once the module has loaded', () => {
    // Only the type is checked, because a native function already there is left in place.
    expect(typeof (Promise as unknown as Record<string, unknown>)['withResolvers']).toBe(
      'function',
    );
    expect(
      typeof (ArrayBuffer.prototype as unknown as Record<string, unknown>)['transferToFixedLength'],
    ).toBe('function');
  });
});
