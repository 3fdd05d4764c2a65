/**
 * Declares the exports of make-pdfs.mjs, so TypeScript callers get checked arguments and results.
 */
export function ensureDocuments(
  bundleDir: string,
  options?: { force?: boolean; stampFile?: string },
): Promise<{ written: number; kept: number }>;
export function makeDocuments(titles?: string[]): Promise<Map<string, Uint8Array>>;
export function chapterTitles(): string[];
