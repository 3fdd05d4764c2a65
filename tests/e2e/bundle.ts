import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { PDFDocument } from 'pdf-lib';

/** The asset bundle that the tests' build serves under `bundle/`. */
export const bundleDir = resolve(import.meta.dirname, '../../assets');

/** The page count of a packed document, read with pdf-lib from the bundle itself. */
export async function pageCountOf(assetPath: string): Promise<number> {
  return (await PDFDocument.load(readFileSync(resolve(bundleDir, assetPath)))).getPageCount();
}

/** A packed document's page, its paragraphs as the page text joins them: where marks keep their places. */
export async function pageParagraphsOf(assetPath: string, pageNumber: number): Promise<string[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const { pageParagraphs } = await import('../../src/pageText/pageText');
  const data = new Uint8Array(readFileSync(resolve(bundleDir, assetPath)));
  const task = pdfjs.getDocument({ data, verbosity: 0 });
  try {
    const page = await (await task.promise).getPage(pageNumber);
    return pageParagraphs((await page.getTextContent()).items);
  } finally {
    await task.destroy();
  }
}
