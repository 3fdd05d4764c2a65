// Reads a course document once for everything the build makes from its text: each page's
// paragraphs for the search index, its lines for the contents, and the document's own outline.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { Section } from '../src/contents/contentsFile.ts';
import type { PageOfText } from '../src/contents/headings.ts';
import { withFaces } from '../src/pageText/fontFaces.ts';
import { pageLines, pageParagraphs } from '../src/pageText/pageText.ts';

const require = createRequire(import.meta.url);

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
let pdfjs: PdfJs | null = null;

/**
 * pdf.js's legacy build (polyfilled down to Node 20; the modern one is not), loaded only once a
 * document is to be read, so a build with nothing to do skips its start-up. Required rather than
 * imported: Vite's module runner, which loaded this module for build-assets.mjs, is closed by
 * then. In Node pdf.js parses on this thread, loading its parser module itself.
 */
function loadPdfjs(): PdfJs {
  pdfjs ??= require('pdfjs-dist/legacy/build/pdf.mjs') as PdfJs;
  return pdfjs;
}

export const pdfjsVersion = (): string =>
  (require('pdfjs-dist/package.json') as { version: string }).version;

const hardening = {
  // No code built from document data, no forms engine, no scripting.
  isEvalSupported: false,
  enableXfa: false,
  enableScripting: false,
  // The same cap as the app: pdf.js skips images above it rather than decode them.
  maxImageSize: 25_000_000,
};

export interface ReadPage {
  /** As the in-app page text gives them. */
  readonly paragraphs: readonly string[];
  readonly text: PageOfText;
}

export interface ReadDocument {
  readonly pages: readonly ReadPage[];
  /** The document's own outline, as sections; null when it has none or it was not asked for. */
  readonly outline: readonly Section[] | null;
}

/** One document's bytes, or null when it is not in the bundle. */
export function bundleFile(bundleDir: string, path: string): Uint8Array | null {
  try {
    return readFileSync(join(bundleDir, path));
  } catch {
    return null;
  }
}

/** A hash of labelled parts; each goes in with its length, so no two lists of parts hash alike. */
export function fingerprint(parts: readonly (readonly [string, Uint8Array | string])[]): string {
  const hash = createHash('sha256');
  for (const [label, bytes] of parts) {
    const data = typeof bytes === 'string' ? Buffer.from(bytes) : bytes;
    hash.update(`${label}\0${data.byteLength}\0`).update(data);
  }
  return hash.digest('hex');
}

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

/** What a file the build makes from the course depends on: the code that shapes it, and where. */
export interface FileMaking {
  readonly version: number;
  /** The app's folder whose modules decide what the file holds, such as "src/search". */
  readonly folder: string;
  /** The build scripts that write it, after this one. */
  readonly scripts: readonly string[];
}

/**
 * What a file is made from: its format, pdf.js, the code that shapes it and every document's
 * bytes. Equal fingerprints give the same file.
 */
export function makingSource(
  making: FileMaking,
  documents: readonly (readonly [string, Uint8Array | null])[],
): string {
  const own = readdirSync(join(root, making.folder))
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    .sort()
    .map((name) => `${making.folder}/${name}`);
  const modules = [
    'src/pageText/pageText.ts',
    'src/pageText/fontFaces.ts',
    ...own,
    'scripts/read-documents.ts',
    ...making.scripts,
  ];
  return fingerprint([
    ['format', String(making.version)],
    ['pdfjs', pdfjsVersion()],
    ...modules.map((module) => [module, readFileSync(join(root, module))] as const),
    ...documents.map(([path, bytes]) => [`document ${path}`, bytes ?? 'missing'] as const),
  ]);
}

/**
 * Every page's text; a page without text (a scan) or whose text cannot be read gives none.
 * Rejects when pdf.js cannot open the document at all.
 */
export async function readDocument(
  bytes: Uint8Array,
  { outline = false }: { readonly outline?: boolean } = {},
): Promise<ReadDocument> {
  // pdf.js takes the buffer over; the caller keeps its bytes.
  const task = loadPdfjs().getDocument({ ...hardening, data: new Uint8Array(bytes), verbosity: 0 });
  try {
    const pdf = await task.promise;
    const pages: ReadPage[] = [];
    for (let number = 1; number <= pdf.numPages; number++) pages.push(await readPage(pdf, number));
    return { pages, outline: outline ? await outlineSections(pdf) : null };
  } finally {
    await task.destroy();
  }
}

async function readPage(pdf: PDFDocumentProxy, number: number): Promise<ReadPage> {
  let height = 0;
  try {
    const page = await pdf.getPage(number);
    try {
      const [, bottom = 0, , top = 0] = page.view;
      height = Math.abs(top - bottom);
      // Drawn as far as its operations, so its fonts are loaded and say what is bold.
      await page.getOperatorList();
      const content = await page.getTextContent();
      const { items } = content;
      const styles = withFaces(content.styles, page.commonObjs);
      const lines = pageLines(items, styles).map((line) => ({ ...line, y: line.y - bottom }));
      return { paragraphs: pageParagraphs(items), text: { lines, height } };
    } finally {
      page.cleanup();
    }
  } catch {
    return { paragraphs: [], text: { lines: [], height } };
  }
}

/** The outline's entries that lead to a page of the document, a level for each depth. */
async function outlineSections(pdf: PDFDocumentProxy): Promise<Section[] | null> {
  let outline: Awaited<ReturnType<PDFDocumentProxy['getOutline']>>;
  try {
    outline = await pdf.getOutline();
  } catch {
    return null;
  }
  if (!outline?.length) return null;
  const sections: Section[] = [];
  const walk = async (entries: readonly OutlineEntry[], level: number) => {
    for (const entry of entries) {
      const title = typeof entry.title === 'string' ? entry.title.replace(/\s+/g, ' ').trim() : '';
      const page = await destinationPage(pdf, entry.dest);
      if (title !== '' && page !== null) sections.push({ title, page, level });
      if (Array.isArray(entry.items)) await walk(entry.items, level + 1);
    }
  };
  await walk(outline, 1);
  return sections;
}

interface OutlineEntry {
  readonly title: unknown;
  readonly dest: unknown;
  readonly items?: readonly OutlineEntry[];
}

/** The page (from 1) a named or explicit destination leads to; null when there is none. */
async function destinationPage(pdf: PDFDocumentProxy, dest: unknown): Promise<number | null> {
  try {
    const explicit = typeof dest === 'string' ? await pdf.getDestination(dest) : dest;
    if (!Array.isArray(explicit)) return null;
    const target: unknown = explicit[0];
    // Some writers put the page's index where its reference belongs.
    const index = Number.isInteger(target)
      ? (target as number)
      : isRef(target)
        ? await pdf.getPageIndex(target)
        : -1;
    return index >= 0 && index < pdf.numPages ? index + 1 : null;
  } catch {
    return null;
  }
}

const isRef = (value: unknown): value is { num: number; gen: number } =>
  typeof value === 'object' &&
  value !== null &&
  Number.isInteger((value as { num?: unknown }).num) &&
  Number.isInteger((value as { gen?: unknown }).gen);
