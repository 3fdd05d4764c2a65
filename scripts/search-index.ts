// Builds the course's search index at build time: every page's text, read by pdf.js in Node and
// joined exactly as the in-app page text is, goes into one gzipped file of the asset bundle. The
// same pass makes the contents file (course-contents.ts), so each document is read once.
// Each file is rebuilt only when a document or the code that shapes it changed.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { getPDFAssetPath, topics } from '../src/catalogue/index.ts';
import { documentContents } from '../src/contents/headings.ts';
import { buildIndexFile } from '../src/search/engine.ts';
import {
  decodeIndexFile,
  encodeIndexFile,
  type IndexedDocument,
  type SearchIndexFile,
  searchIndexPath,
  searchIndexVersion,
} from '../src/search/indexFile.ts';
import {
  type ContentsResult,
  contentsSource,
  currentContents,
  writeContents,
} from './course-contents.ts';
import { bundleFile, makingSource, type ReadDocument, readDocument } from './read-documents.ts';

/** Every course document in course order: each chapter's textbook, then its revision book. */
export function courseDocuments(): string[] {
  return topics.flatMap((topic) => [getPDFAssetPath(topic, 0), getPDFAssetPath(topic, 1)]);
}

/** What the index is made from; equal fingerprints give the same index. */
function indexSource(documents: readonly (readonly [string, Uint8Array | null])[]): string {
  return makingSource(
    { version: searchIndexVersion, folder: 'src/search', scripts: ['scripts/search-index.ts'] },
    documents,
  );
}

/** The index file at `file`; null when it is missing or damaged. */
async function existingIndex(file: string): Promise<SearchIndexFile | null> {
  if (!existsSync(file)) return null;
  try {
    return await decodeIndexFile(readFileSync(file));
  } catch {
    return null;
  }
}

export interface SearchIndexOptions {
  /** The asset bundle folder: the documents are read from it and the index written into it. */
  readonly bundleDir: string;
  /** Bundle keys of the documents, in course order. */
  readonly documents?: readonly string[];
  readonly log?: (line: string) => void;
  readonly warn?: (line: string) => void;
}

export interface SearchIndexResult {
  /** False when the index on disk was already made from the same documents and code. */
  readonly written: boolean;
  readonly documents: number;
  readonly pages: number;
  readonly pagesWithoutText: number;
}

/** Writes the index into `<bundleDir>` (at `searchIndexPath`) unless the one there is sound and current. */
export async function ensureSearchIndex(options: SearchIndexOptions): Promise<SearchIndexResult> {
  return (await buildCourseFiles(options, { contents: false })).index;
}

export interface CourseFilesResult {
  readonly index: SearchIndexResult;
  readonly contents: ContentsResult;
}

/**
 * Writes the search index and the contents file (at `contentsPath`) into `<bundleDir>`, each
 * unless the one there is sound and current, reading each document once for both.
 */
export async function ensureCourseFiles(options: SearchIndexOptions): Promise<CourseFilesResult> {
  const { index, contents } = await buildCourseFiles(options, { contents: true });
  if (!contents) throw new Error('The contents file was not made');
  return { index, contents };
}

async function buildCourseFiles(
  {
    bundleDir,
    documents = courseDocuments(),
    log = console.log,
    warn = console.warn,
  }: SearchIndexOptions,
  want: { readonly contents: boolean },
): Promise<{ index: SearchIndexResult; contents: ContentsResult | null }> {
  const target = join(bundleDir, searchIndexPath);
  const inputs = documents.map((path) => [path, bundleFile(bundleDir, path)] as const);
  const source = indexSource(inputs);
  const existing = await existingIndex(target);
  const index =
    existing?.source === source ? { written: false, ...counts(existing.documents) } : null;
  const contentsFrom = want.contents ? contentsSource(inputs) : '';
  const contents = want.contents ? currentContents(bundleDir, contentsFrom) : null;
  const makeContents = want.contents && !contents;
  if (index && !makeContents) return { index, contents };

  const made = [index ? '' : 'search index', makeContents ? 'contents' : ''].filter(Boolean);
  const label = made.join(' and ');
  const left = `it has nothing in the ${made.join(' or the ')}`;
  const read: [string, ReadDocument | null][] = [];
  for (const [path, bytes] of inputs) {
    let doc: ReadDocument | null = null;
    if (!bytes) {
      warn(`${label}: ${path} is missing; ${left}`);
    } else {
      try {
        doc = await readDocument(bytes, { outline: makeContents });
      } catch (error) {
        const why = error instanceof Error ? error.message : String(error);
        warn(`${label}: pdf.js cannot read ${path} (${why}); ${left}`);
      }
    }
    read.push([path, doc]);
  }

  return {
    index: index ?? (await writeIndex(target, read, source, log)),
    contents: makeContents ? writeCourseContents(bundleDir, read, contentsFrom, log) : contents,
  };
}

function writeCourseContents(
  bundleDir: string,
  read: readonly (readonly [string, ReadDocument | null])[],
  source: string,
  log: (line: string) => void,
): ContentsResult {
  const entries = read.map(([path, doc]) =>
    documentContents(path, doc ? doc.pages.map((page) => page.text) : null, doc?.outline ?? null),
  );
  const { bytes, ...made } = writeContents(bundleDir, entries, source);
  log(
    `contents: ${made.documents} documents, ${made.sections} sections, ${Math.round(bytes / 1024)} KB`,
  );
  return made;
}

async function writeIndex(
  target: string,
  read: readonly (readonly [string, ReadDocument | null])[],
  source: string,
  log: (line: string) => void,
): Promise<SearchIndexResult> {
  const indexed: IndexedDocument[] = read.map(([path, doc]) => ({
    path,
    pages: doc ? doc.pages.map((page) => [...page.paragraphs]) : [],
  }));
  const encoded = await encodeIndexFile(buildIndexFile(indexed, source));
  mkdirSync(dirname(target), { recursive: true });
  // Renamed into place, so a build cut short never leaves half a file under the real name; a
  // leftover partial file goes at the next build, which finds the index stale.
  const partial = `${target}.partial`;
  writeFileSync(partial, encoded);
  renameSync(partial, target);

  const made = counts(indexed);
  log(
    `search index: ${made.documents} documents, ${made.pages} pages (${made.pagesWithoutText} without text), ${Math.round(encoded.byteLength / 1024)} KB`,
  );
  return { written: true, ...made };
}

function counts(documents: readonly IndexedDocument[]) {
  const pages = documents.flatMap((doc) => doc.pages);
  return {
    documents: documents.length,
    pages: pages.length,
    pagesWithoutText: pages.filter((page) => page.length === 0).length,
  };
}
