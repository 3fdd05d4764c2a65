// Which of pdf.js's font data and character maps the course's own documents need: pdf.js in
// Node reads every page's operator list (so each font is loaded as the renderer loads it) and
// the files it asks for are noted. Those are saved with the course; the rest are fetched the
// first time a document needs one. The answer is kept in .cache/ while the documents, pdf.js
// and this script are unchanged, so a build with nothing new skips reading.
import { mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fingerprint, pdfjsVersion } from './read-documents.ts';

const require = createRequire(import.meta.url);
const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const format = 1;

export const defaultCacheFile = join(root, '.cache/pdf-data-needs.json');

/** pdf.js's folders for the kinds of data its parser asks its host for. */
const folderOfKind: Record<string, string> = {
  standardFontDataUrl: 'standard_fonts',
  cMapUrl: 'cmaps',
  wasmUrl: 'wasm',
};

const pdfjsFolder = () => dirname(require.resolve('pdfjs-dist/package.json'));

/** Every PDF under `folder`, by its path from there ("pdfs/…pdf"), in order. */
export function documentsIn(folder: string): string[] {
  const walk = (dir: string): string[] =>
    readdirSync(dir)
      .sort()
      .flatMap((name) => {
        const path = join(dir, name);
        return statSync(path).isDirectory() ? walk(path) : [path];
      });
  return walk(folder)
    .filter((path) => path.endsWith('.pdf'))
    .map((path) => relative(folder, path).split(sep).join('/'));
}

interface NeedsFile {
  readonly source: string;
  /** By their names under the data folder ("standard_fonts/FoxitSerif.pfb"), sorted. */
  readonly files: readonly string[];
}

function cached(file: string, source: string): string[] | null {
  try {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as Partial<NeedsFile>;
    if (kept.source !== source || !Array.isArray(kept.files)) return null;
    return kept.files.filter((name): name is string => typeof name === 'string');
  } catch {
    return null;
  }
}

/**
 * The data files `documents` need, read as the page renderer opens them (its fonts drawn from
 * pdf.js's data, not the system's). A document pdf.js cannot read needs nothing.
 */
export async function readNeeds(documents: readonly Uint8Array[]): Promise<string[]> {
  const pdfjs = require('pdfjs-dist/legacy/build/pdf.mjs') as typeof import('pdfjs-dist');
  const asked = new Set<string>();
  const from = pdfjsFolder();
  /** Answers pdf.js's requests for data from its package, noting each font file and map. */
  class NotingDataFactory {
    async fetch({ kind, filename }: { kind: string; filename: string }): Promise<Uint8Array> {
      const folder = folderOfKind[kind];
      if (!folder) throw new Error(`No data of kind ${kind}`);
      if (folder !== 'wasm') asked.add(`${folder}/${filename}`);
      return new Uint8Array(readFileSync(join(from, folder, filename)));
    }
  }
  for (const bytes of documents) {
    const task = pdfjs.getDocument({
      data: new Uint8Array(bytes),
      BinaryDataFactory: NotingDataFactory,
      useWorkerFetch: false,
      useSystemFonts: false,
      // Set so that pdf.js asks for them; the factory reads them from its package.
      standardFontDataUrl: 'pdfjs-dist/standard_fonts/',
      cMapUrl: 'pdfjs-dist/cmaps/',
      cMapPacked: true,
      wasmUrl: 'pdfjs-dist/wasm/',
      isEvalSupported: false,
      enableXfa: false,
      maxImageSize: 25_000_000,
      verbosity: 0,
    });
    try {
      const pdf = await task.promise;
      for (let number = 1; number <= pdf.numPages; number++) {
        const page = await pdf.getPage(number);
        await page.getOperatorList();
        page.cleanup();
      }
    } catch {
      // Unreadable documents or pages draw nothing that needs data.
    } finally {
      await task.destroy();
    }
  }
  return [...asked].sort();
}

export interface NeedsOptions {
  /** The asset bundle; every PDF in it is a course document. */
  readonly bundleDir: string;
  readonly cacheFile?: string;
  readonly log?: (line: string) => void;
}

/** The data files the bundle's documents need, read again only when something they depend on changed. */
export async function courseDataNeeds({
  bundleDir,
  cacheFile = defaultCacheFile,
  log = console.log,
}: NeedsOptions): Promise<string[]> {
  const paths = documentsIn(bundleDir);
  const documents = paths.map((path) => readFileSync(join(bundleDir, path)));
  const source = fingerprint([
    ['format', String(format)],
    ['pdfjs', pdfjsVersion()],
    ['script', readFileSync(fileURLToPath(import.meta.url))],
    ...paths.map((path, i) => [`document ${path}`, documents[i] as Uint8Array] as const),
  ]);
  const kept = cached(cacheFile, source);
  if (kept) return kept;
  const files = await readNeeds(documents);
  mkdirSync(dirname(cacheFile), { recursive: true });
  const partial = `${cacheFile}.partial`;
  writeFileSync(partial, `${JSON.stringify({ source, files } satisfies NeedsFile, null, 1)}\n`);
  renameSync(partial, cacheFile);
  log(`pdf data saved with the course: ${files.join(', ') || 'none'}`);
  return files;
}
