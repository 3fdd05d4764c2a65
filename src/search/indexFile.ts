/**
 * Where the index sits in the app's asset bundle (served under bundle/). Gzipped JSON, but not
 * named `.gz`: some servers send such files as gzip-encoded, and the browser would unzip them.
 */
export const searchIndexPath = 'search/course-index.bin';
export const searchIndexVersion = 1;
const searchIndexFormat = 'quorvel-search';

export interface IndexedDocument {
  /** Asset path, e.g. "pdfs/6-English-Grammar-Chapter-3.pdf". */
  readonly path: string;
  /** Page i + 1's paragraphs; [] for a page without text (a scan). */
  readonly pages: readonly (readonly string[])[];
}

export interface SearchIndexFile {
  readonly format: typeof searchIndexFormat;
  readonly version: number;
  /** A fingerprint of what the index was built from; the build skips work while it matches. */
  readonly source: string;
  /** In course order. */
  readonly documents: readonly IndexedDocument[];
  /** MiniSearch's serialised index (toJSON()), built over every page. */
  readonly index: unknown;
}

/** The index file is missing, damaged, cut short, of another version, or not an index at all. */
export class SearchIndexDamaged extends Error {
  override readonly name = 'SearchIndexDamaged';
}

/** gzip of the JSON; the same file gives the same bytes, in the browser and in Node alike. */
export async function encodeIndexFile(file: SearchIndexFile): Promise<Uint8Array> {
  const json = new TextEncoder().encode(JSON.stringify(file));
  return through(json, new CompressionStream('gzip'));
}

/** Gunzips, parses and checks every entry; anything not a whole index of this version rejects. */
export async function decodeIndexFile(bytes: Uint8Array): Promise<SearchIndexFile> {
  let value: unknown;
  try {
    // Unzipped on the way already, by a server that sent it as gzip-encoded: the JSON itself.
    const json = isGzip(bytes) ? await through(bytes, new DecompressionStream('gzip')) : bytes;
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(json));
  } catch (error) {
    throw new SearchIndexDamaged('The search index cannot be read', { cause: error });
  }
  return checked(value);
}

const isGzip = (bytes: Uint8Array): boolean => bytes[0] === 0x1f && bytes[1] === 0x8b;

async function through(bytes: Uint8Array, transform: TransformStream<BufferSource, Uint8Array>) {
  const input = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream();
  return new Uint8Array(await new Response(input.pipeThrough(transform)).arrayBuffer());
}

function checked(value: unknown): SearchIndexFile {
  if (!isRecord(value) || value['format'] !== searchIndexFormat) {
    throw new SearchIndexDamaged('This is not a search index');
  }
  if (value['version'] !== searchIndexVersion) {
    throw new SearchIndexDamaged(`The search index is of version ${String(value['version'])}`);
  }
  const { source, documents, index } = value;
  if (typeof source !== 'string') throw new SearchIndexDamaged('The index has no source');
  if (!Array.isArray(documents) || !documents.every(isDocument)) {
    throw new SearchIndexDamaged('The index has a damaged document');
  }
  if (!isRecord(index)) throw new SearchIndexDamaged('The index has no word index');
  return { format: searchIndexFormat, version: searchIndexVersion, source, documents, index };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isDocument(value: unknown): value is IndexedDocument {
  if (!isRecord(value) || typeof value['path'] !== 'string') return false;
  const { pages } = value;
  return (
    Array.isArray(pages) &&
    pages.every(
      (page) => Array.isArray(page) && page.every((paragraph) => typeof paragraph === 'string'),
    )
  );
}
