export interface ShareSheet {
  share(text: string, subject: string): Promise<void>;
}

/** The Web Share sheet where the browser has one; elsewhere the text goes to the clipboard. */
export class BrowserShareSheet implements ShareSheet {
  async share(text: string, subject: string): Promise<void> {
    if (typeof navigator.share === 'function') {
      await navigator.share({ title: subject, text });
      return;
    }
    await navigator.clipboard.writeText(text);
  }
}
