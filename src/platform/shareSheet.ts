/** How a share request was answered: the system share sheet took it, or the clipboard did. */
export type ShareOutcome = 'shared' | 'copied';

/** How a file was handed over: to the system share sheet, or to the browser's downloads. */
export type FileShareOutcome = 'shared' | 'downloaded';

/** How long a downloaded file's address stays valid: the download has started by then. */
const downloadUrlMs = 60_000;

export interface ShareSheet {
  share(text: string, subject: string): Promise<ShareOutcome>;
  /** Puts `text` on the clipboard. */
  copy(text: string): Promise<void>;
  /**
   * Hands a file to the share sheet where it takes files, else saves it as a download. Rejects
   * with an `AbortError` when the student closes the sheet.
   */
  shareFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<FileShareOutcome>;
}

/** The Web Share sheet where the browser has one; elsewhere the text goes to the clipboard. */
export class BrowserShareSheet implements ShareSheet {
  async share(text: string, subject: string): Promise<ShareOutcome> {
    if (typeof navigator.share === 'function') {
      await navigator.share({ title: subject, text });
      return 'shared';
    }
    await this.copy(text);
    return 'copied';
  }

  async copy(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }

  async shareFile(
    bytes: Uint8Array,
    fileName: string,
    mimeType: string,
  ): Promise<FileShareOutcome> {
    const file = new File([bytes as Uint8Array<ArrayBuffer>], fileName, { type: mimeType });
    const files = [file];
    if (typeof navigator.share === 'function' && navigator.canShare?.({ files })) {
      try {
        await navigator.share({ files, title: fileName });
        return 'shared';
      } catch (error) {
        // A sheet the browser would not open without a fresh tap: the file is downloaded instead.
        if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
      }
    }
    const url = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), downloadUrlMs);
    return 'downloaded';
  }
}
