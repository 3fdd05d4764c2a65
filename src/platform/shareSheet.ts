/** How a share request was answered: the system share sheet took it, or the clipboard did. */
export type ShareOutcome = 'shared' | 'copied';

export interface ShareSheet {
  share(text: string, subject: string): Promise<ShareOutcome>;
  /** Puts `text` on the clipboard. */
  copy(text: string): Promise<void>;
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
}
