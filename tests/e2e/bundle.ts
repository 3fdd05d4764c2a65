import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { PDFDocument } from 'pdf-lib';

/** The asset bundle that the tests' build serves under `bundle/`. */
export const bundleDir = resolve(import.meta.dirname, '../../assets');

/** The page count of a packed document, read with pdf-lib from the bundle itself. */
export async function pageCountOf(assetPath: string): Promise<number> {
  return (await PDFDocument.load(readFileSync(resolve(bundleDir, assetPath)))).getPageCount();
}
