import { platform } from './binding';
import type { TextBlock } from './pageRenderer/pageBlocks';
import type { TextSpan } from './pageRenderer/pageText';

export interface LoadedImage {
  /** Decoded and ready to draw; closed once the image is dropped. */
  readonly bitmap: ImageBitmap;
  /**
   * Pixel size of the image, which it is laid out by: the bitmap's own, but for a draft, the
   * size of the image it stands in for.
   */
  readonly width: number;
  readonly height: number;
  /** Set on a quick draft of a page: the path of the full image that will replace it. */
  readonly draftOf?: string;
  /** What the image shows as text, in paragraphs, kept and let go with it. */
  readonly text: readonly string[];
  /** Where that text is drawn, in shares of the image. */
  readonly spans: readonly TextSpan[];
  /** The same text for the text view; none for an image read from a file. */
  readonly blocks: readonly TextBlock[];
}

/**
 * Decoded images by path. The page renderer hands its pages over ready to draw and they go
 * straight in here under the path it answered, so showing one needs no file read and no
 * decode. A path never holds another image.
 */
const decoded = new Map<string, LoadedImage>();
const reading = new Map<string, Promise<LoadedImage>>();

/** Keeps an image that arrived ready to draw under its path; a second copy is let go. */
export function keepImage(path: string, image: LoadedImage): void {
  if (decoded.has(path)) {
    image.bitmap.close();
    return;
  }
  decoded.set(path, image);
}

/** The image under a path, if it is at hand now. */
export function imageAt(path: string): LoadedImage | undefined {
  return decoded.get(path);
}

/** The image under a path: at hand, or read from private files and decoded. */
export function loadImageFile(path: string): Promise<LoadedImage> {
  const known = decoded.get(path);
  if (known) return Promise.resolve(known);
  let image = reading.get(path);
  if (!image) {
    image = decodeImageFile(path).then(
      (loaded) => {
        reading.delete(path);
        keepImage(path, loaded);
        return decoded.get(path) ?? loaded;
      },
      (error: unknown) => {
        // A failed read is not kept, so the next call tries again.
        reading.delete(path);
        throw error;
      },
    );
    reading.set(path, image);
  }
  return image;
}

/** Lets go of one image: its pixels are freed now, not at some later collection. */
export function dropImage(path: string): void {
  const image = decoded.get(path);
  if (!image) return;
  decoded.delete(path);
  image.bitmap.close();
}

/**
 * Lets go of every image under a folder (the page renderer's images of an earlier opening).
 * Canvases that drew them keep their pixels, so a reader that is still leaving shows its page.
 */
export function forgetImageFiles(folderPath: string): void {
  const prefix = folderPath.endsWith('/') ? folderPath : `${folderPath}/`;
  for (const path of [...decoded.keys()]) {
    if (path.startsWith(prefix)) dropImage(path);
  }
}

/** How many images are kept, for the memory checks. */
export function keptImageCount(): number {
  return decoded.size;
}

const imageTypes: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
};

async function decodeImageFile(path: string): Promise<LoadedImage> {
  const bytes = await platform().files.read(path);
  if (!bytes) throw new Error(`No image file at "${path}"`);
  const type = imageTypes[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? '';
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  return { bitmap, width: bitmap.width, height: bitmap.height, text: [], spans: [], blocks: [] };
}
