export interface DamagedPdf {
  /** Also the file name, without ".pdf". */
  name: string;
  bytes: Uint8Array;
  /** One line on what the damage is. */
  about: string;
}
export function makeDamagedPdfs(): Promise<DamagedPdf[]>;
export function makeSoundPdf(pageCount?: number): Promise<Uint8Array>;
export function assemblePdf(
  objects: string[],
  options?: { trailer?: string; version?: string },
): Uint8Array;
