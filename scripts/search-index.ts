// Builds the course's search index at build time: every page's text, read by pdf.js in Node and
// joined exactly as the in-app page text is, goes into one gzipped file of the asset bundle.
// Rebuilt only when a document or the code that shapes the index changed.
import './pdfjs-node-polyfills.ts';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { getPDFAssetPath, topics } from '../src/catalogue/index.ts';
import { pageParagraphs } from '../src/platform/pageRenderer/pageText.ts';
import { buildIndexFile } from '../src/search/engine.ts';
import {
  decodeIndexFile,
  encodeIndexFile,
  type IndexedDocument,
  type SearchIndexFile,
  searchIndexPath,
  searchIndexVersion,
} from '../src/search/indexFile.ts';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const require = createRequire(import.meta.url);

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
let pdfjs: PdfJs | null = null;

/**
 * pdf.js's legacy build (the modern one needs Node 22), loaded only once an index is to be built,
 * so a build with nothing to do skips its start-up. Required rather than imported: Vite's module
 * runner, which loaded this module for build-assets.mjs, is closed by then. In Node pdf.js parses
 * on this thread, loading its parser module itself.
 */
function loadPdfjs(): PdfJs {
  pdfjs ??= require('pdfjs-dist/legacy/build/pdf.mjs') as PdfJs;
  return pdfjs;
}

/** Every course document in course order: each chapter's textbook, then its revision book. */
export function courseDocuments(): string[] {
  return topics.flatMap((topic) => [getPDFAssetPath(topic, 0), getPDFAssetPath(topic, 1)]);
}

/** The modules whose code decides what the index holds, relative to the project. */
function shapingModules(): string[] {
  const search = readdirSync(join(root, 'src/search'))
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    .sort()
    .map((name) => `src/search/${name}`);
  return ['src/platform/pageRenderer/pageText.ts', ...search, 'scripts/search-index.ts'];
}

/** One document's bytes, or null when it is not in the bundle. */
function readDocument(bundleDir: string, path: string): Uint8Array | null {
  try {
    return readFileSync(join(bundleDir, path));
  } catch {
    return null;
  }
}

/** What the index is made from; equal fingerprints give the same index. */
function fingerprint(documents: readonly (readonly [string, Uint8Array | null])[]): string {
  const hash = createHash('sha256');
  // Each part goes in with its length, so no two lists of parts hash alike.
  const part = (label: string, bytes: Uint8Array | string) => {
    const data = typeof bytes === 'string' ? Buffer.from(bytes) : bytes;
    hash.update(`${label}\0${data.byteLength}\0`).update(data);
  };
  part('format', String(searchIndexVersion));
  part('pdfjs', (require('pdfjs-dist/package.json') as { version: string }).version);
  for (const module of shapingModules()) part(module, readFileSync(join(root, module)));
  for (const [path, bytes] of documents) part(`document ${path}`, bytes ?? 'missing');
  return hash.digest('hex');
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

const hardening = {
  // No code built from document data, no forms engine, no scripting.
  isEvalSupported: false,
  enableXfa: false,
  enableScripting: false,
  // The same cap as the app: pdf.js skips images above it rather than decode them.
  maxImageSize: 25_000_000,
};

/**
 * Each page's paragraphs, as the in-app page text gives them; a page without text (a scan) or
 * whose text cannot be read gives none. Rejects when pdf.js cannot open the document at all.
 */
export async function documentPages(bytes: Uint8Array): Promise<string[][]> {
  // pdf.js takes the buffer over; the caller keeps its bytes.
  const task = loadPdfjs().getDocument({ ...hardening, data: new Uint8Array(bytes), verbosity: 0 });
  try {
    const pdf = await task.promise;
    const pages: string[][] = [];
    for (let number = 1; number <= pdf.numPages; number++) {
      try {
        const page = await pdf.getPage(number);
        try {
          pages.push(pageParagraphs((await page.getTextContent()).items));
        } finally {
          page.cleanup();
        }
      } catch {
        pages.push([]);
      }
    }
    return pages;
  } finally {
    await task.destroy();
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
export async function ensureSearchIndex({
  bundleDir,
  documents = courseDocuments(),
  log = console.log,
  warn = console.warn,
}: SearchIndexOptions): Promise<SearchIndexResult> {
  const target = join(bundleDir, searchIndexPath);
  const inputs = documents.map((path) => [path, readDocument(bundleDir, path)] as const);
  const source = fingerprint(inputs);
  const existing = await existingIndex(target);
  if (existing?.source === source) return { written: false, ...counts(existing.documents) };

  const indexed: IndexedDocument[] = [];
  for (const [path, bytes] of inputs) {
    let pages: string[][] = [];
    if (!bytes) {
      warn(`search index: ${path} is missing; it has no pages in the index`);
    } else {
      try {
        pages = await documentPages(bytes);
      } catch (error) {
        const why = error instanceof Error ? error.message : String(error);
        warn(`search index: pdf.js cannot read ${path} (${why}); it has no pages in the index`);
      }
    }
    indexed.push({ path, pages });
  }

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
