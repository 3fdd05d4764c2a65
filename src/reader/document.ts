import { platform } from '../platform/binding';
import { getApplicationDocumentsDirectory } from '../platform/documents';
import type { MethodChannel } from '../platform/pageRenderer/channel';

/** One opened document: the working file that holds it and the page count the renderer gave. */
export interface ReaderDocument {
  readonly filePath: string;
  readonly pageCount: number;
}

/** What opening a document needs from the platform; tests and a native shell bring their own. */
export interface DocumentServices {
  documentsDirectory(): Promise<string>;
  loadAsset(assetPath: string): Promise<Uint8Array>;
  /** Replaces the whole file; resolves once the bytes are flushed. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  renderer(): Promise<MethodChannel>;
  /** Lets the renderer start up while the asset is copied; not a call on the channel. */
  warmUpRenderer?(): void;
}

export interface DocumentAccess {
  openAssetDocument(assetPath: string): Promise<ReaderDocument>;
  fetchPageImage(document: ReaderDocument, pageNumber: number): Promise<string | null>;
}

const workingFileName = '/file.pdf';

/**
 * Opening and page fetching over the given services. All documents share one working file,
 * so openings run one after another: a reader left while its document was still opening must
 * not have its write land over the document that the next reader asked for.
 */
export function createDocumentAccess(services: DocumentServices): DocumentAccess {
  let openings: Promise<unknown> = Promise.resolve();

  async function open(assetPath: string): Promise<ReaderDocument> {
    services.warmUpRenderer?.();
    let filePath: string;
    try {
      filePath = (await services.documentsDirectory()) + workingFileName;
      const bytes = await services.loadAsset(assetPath);
      await services.writeFile(filePath, bytes);
    } catch {
      throw new Error('Error parsing asset file!');
    }
    let pageCount: number;
    try {
      const renderer = await services.renderer();
      const reply = await renderer.invokeMethod('getNumberOfPages', {
        filePath,
        clearCacheDir: true,
      });
      pageCount = parsePageCount(reply);
    } catch {
      throw new Error('Error reading PDF!');
    }
    return { filePath, pageCount };
  }

  return {
    openAssetDocument(assetPath) {
      const opening = openings.then(() => open(assetPath));
      openings = opening.catch(() => {});
      return opening;
    },
    async fetchPageImage(document, pageNumber) {
      const renderer = await services.renderer();
      const reply = await renderer.invokeMethod('getPage', {
        filePath: document.filePath,
        pageNumber,
      });
      if (reply === null || reply === undefined) return null;
      if (typeof reply !== 'string')
        throw new TypeError('getPage answered neither a path nor nothing');
      return reply;
    },
  };
}

function parsePageCount(reply: unknown): number {
  if (typeof reply !== 'string' || !/^\s*\+?\d+\s*$/.test(reply)) {
    throw new TypeError('not a page count');
  }
  const count = Number.parseInt(reply, 10);
  if (!Number.isSafeInteger(count)) throw new RangeError('not a page count');
  return count;
}

/** The renderer is reached only once a document opens, so pdf.js never loads with the home screen. */
const browserServices: DocumentServices = {
  documentsDirectory: getApplicationDocumentsDirectory,
  loadAsset: (assetPath) => platform().assets.load(assetPath),
  writeFile: (path, bytes) => platform().files.write(path, bytes),
  renderer: async () => (await import('../platform/pageRenderer')).pageRenderer(),
  warmUpRenderer: () => {
    import('../platform/pageRenderer').then(
      (module) => module.pageRenderer().warmUp(),
      () => {}, // the count that follows reports it
    );
  },
};

let access: DocumentAccess | null = null;

function documentAccess(): DocumentAccess {
  access ??= createDocumentAccess(browserServices);
  return access;
}

/**
 * Starts the page renderer (its worker and pdf.js) ahead of the first opening, for instance
 * while the documents screen is shown, so that the tap on a document does not wait for it.
 */
export function warmUpPageRenderer(): void {
  browserServices.warmUpRenderer?.();
}

/** Copies a packed PDF into the working file and learns its page count. */
export function openAssetDocument(assetPath: string): Promise<ReaderDocument> {
  return documentAccess().openAssetDocument(assetPath);
}

/** The path of an image of one page (counted from 1), or null; each call asks the renderer. */
export function fetchPageImage(
  document: ReaderDocument,
  pageNumber: number,
): Promise<string | null> {
  return documentAccess().fetchPageImage(document, pageNumber);
}
