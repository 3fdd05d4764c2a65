/** Hands addresses to outside apps; the app never shows web content itself. */
export interface LinkOpener {
  canOpen(url: string): Promise<boolean>;
  /** Resolves once the request has been handed over; fails when nothing accepts the address. */
  open(url: string): Promise<void>;
}

function webScheme(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** In a browser, the browser itself opens every web address, in a new tab or window. */
export class BrowserLinkOpener implements LinkOpener {
  async canOpen(url: string): Promise<boolean> {
    return webScheme(url);
  }

  async open(url: string): Promise<void> {
    if (!webScheme(url)) throw new Error(`Could not launch ${url}`);
    // With noopener the browser hands back no window, so success cannot be read; the new page
    // gets neither a handle on this one nor its address.
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
