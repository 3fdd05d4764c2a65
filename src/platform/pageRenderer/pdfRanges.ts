import { PDFDataRangeTransport } from 'pdfjs-dist';

/**
 * A document read from a Blob by the ranges pdf.js asks for: opening a large book reads its
 * cross-reference table and page 1's objects, not the whole file. A read that fails leaves this
 * worker waiting on data that will not come, so it is reported as the worker's own failure.
 */
export class BlobRanges extends PDFDataRangeTransport {
  constructor(private readonly blob: Blob) {
    super(blob.size, null);
  }

  override requestDataRange(begin: number, end: number): void {
    this.blob
      .slice(begin, end)
      .arrayBuffer()
      .then(
        (buffer) => this.onDataRange(begin, new Uint8Array(buffer)),
        (error: unknown) => globalThis.reportError(error),
      );
  }
}

/**
 * A large document still downloading, read by range requests to its address (answered from
 * the app's saved copy once there is one). Its length is known from the ask that found the
 * server takes ranges.
 */
export class HttpRanges extends PDFDataRangeTransport {
  constructor(
    private readonly url: string,
    size: number,
  ) {
    super(size, null);
  }

  override requestDataRange(begin: number, end: number): void {
    fetch(this.url, { headers: { Range: `bytes=${begin}-${end - 1}` }, credentials: 'same-origin' })
      .then(async (response) => {
        if (response.status !== 206) throw new Error(`No range of ${this.url}: ${response.status}`);
        this.onDataRange(begin, new Uint8Array(await response.arrayBuffer()));
      })
      .catch((error: unknown) => globalThis.reportError(error));
  }
}

/** Where pdf.js reads a document from: its bytes, a Blob, or its address and length. */
export type PdfData = Uint8Array | Blob | { readonly url: string; readonly size: number };
