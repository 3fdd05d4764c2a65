import { platform } from './binding';

export interface LoadedImage {
  /** An object URL, usable as an <img> source. */
  readonly url: string;
  /** Pixel size of the decoded image. */
  readonly width: number;
  readonly height: number;
}

/** Keyed by path: a path the page renderer answered never holds a different image. */
const decoded = new Map<string, Promise<LoadedImage>>();

/** Reads the image file at a private-files path and decodes it, ready to draw. */
export function loadImageFile(path: string): Promise<LoadedImage> {
  let image = decoded.get(path);
  if (!image) {
    image = decodeImageFile(path);
    decoded.set(path, image);
    // A failed read is not kept, so the next call tries again.
    image.catch(() => decoded.delete(path));
  }
  return image;
}

/** Long enough for a closing reader's exit transition, which still shows its page. */
const revokeDelayMs = 2000;

/**
 * Lets go of the decoded images under a folder once their files are gone (the page renderer
 * drops its images when a new document opens). Their addresses stay valid a little longer, so
 * a reader that is still leaving keeps showing its page.
 */
export function forgetImageFiles(folderPath: string): void {
  const prefix = folderPath.endsWith('/') ? folderPath : `${folderPath}/`;
  for (const [path, image] of decoded) {
    if (!path.startsWith(prefix)) continue;
    decoded.delete(path);
    image.then(
      (loaded) => setTimeout(() => URL.revokeObjectURL(loaded.url), revokeDelayMs),
      () => {},
    );
  }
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
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { url, width: img.naturalWidth, height: img.naturalHeight };
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
}
