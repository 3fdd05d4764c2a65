// pdf.js 6.5 targets Node 22, and its legacy build leaves out what Node 22 has: on Node 20 these
// two are missing. Only the build's own Node process loads this module; browsers have both.

export interface Resolvers<T> {
  promise: Promise<T>;
  resolve: (value: T | PromiseLike<T>) => void;
  reject: (reason?: unknown) => void;
}

/** `Promise.withResolvers`: every document load, page and stream of pdf.js starts with one. */
export function withResolvers<T>(this: PromiseConstructor): Resolvers<T> {
  let resolve!: Resolvers<T>['resolve'];
  let reject!: Resolvers<T>['reject'];
  const promise = new this<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * `ArrayBuffer.prototype.transferToFixedLength`: pdf.js hands font data over with it, for
 * instance for a Type3 glyph that sets a font; without it that glyph fails to load.
 */
export function transferToFixedLength(this: ArrayBuffer, length = this.byteLength): ArrayBuffer {
  const out = new ArrayBuffer(length);
  new Uint8Array(out).set(new Uint8Array(this, 0, Math.min(length, this.byteLength)));
  // The original is detached, as the native method leaves it.
  structuredClone(this, { transfer: [this] });
  return out;
}

function install(target: object, name: string, value: unknown): void {
  if (typeof (target as Record<string, unknown>)[name] === 'function') return;
  Object.defineProperty(target, name, { configurable: true, writable: true, value });
}

install(Promise, 'withResolvers', withResolvers);
install(ArrayBuffer.prototype, 'transferToFixedLength', transferToFixedLength);
