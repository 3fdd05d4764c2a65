/**
 * pdf.js decodes a page's JPEG images (and the BMPs it makes to shrink huge images) through
 * `ImageDecoder` where the browser has one: several times faster than its own decoder on a
 * scanned page. In Chromium, though, a frame decoded that way leaves its pixels (some 20 MB for
 * a page scan) in the browser's image cache after the frame and its decoder are closed, until
 * the system runs short of memory: paging a scanned book grew by about 3 MB a page.
 * `createImageBitmap` decodes as fast, and its bitmap's pixels go when pdf.js closes it, so
 * pdf.js is given a decoder that decodes that way.
 */
class BitmapDecoder {
  static isTypeSupported(type: string): Promise<boolean> {
    return Promise.resolve(type === 'image/jpeg' || type === 'image/bmp');
  }

  private blob: Blob | null;

  constructor(init: ImageDecoderInit) {
    if (init.data instanceof ReadableStream) throw new TypeError('Only bytes are decoded here');
    this.blob = new Blob([init.data as BlobPart], { type: init.type });
  }

  /** Decoded once: pdf.js asks for one frame of a still image, and then closes the decoder. */
  async decode(): Promise<{ image: ImageBitmap; complete: true }> {
    if (!this.blob) throw new DOMException('The decoder is closed', 'InvalidStateError');
    return { image: await createImageBitmap(this.blob), complete: true };
  }

  close(): void {
    this.blob = null;
  }
}

/** Puts the bitmap decoder in place of this worker's `ImageDecoder`, if it has one at all. */
export function decodeImagesToBitmaps(): void {
  const scope = globalThis as { ImageDecoder?: unknown };
  if (scope.ImageDecoder !== undefined) scope.ImageDecoder = BitmapDecoder;
}
