/**
 * Declares generators of large PDFs, each resolving to the file's bytes; only the scan book
 * requires an argument, its target `bytes`.
 */
export function makeTextBook(options?: { pages?: number }): Promise<Uint8Array>;
export function makeScanBook(options: {
  bytes: number;
  pages?: number;
  scanEvery?: number;
}): Promise<Uint8Array>;
export function makeVectorDocument(options?: {
  pages?: number;
  shapes?: number;
  fonts?: number;
}): Promise<Uint8Array>;
