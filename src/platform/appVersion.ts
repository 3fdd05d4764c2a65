/**
 * The entry script of the app's page as its origin serves it now (through the service worker
 * when one controls this window), when that is other code than this window runs: a new version
 * has taken over, and this window's own lazily loaded files may be gone. Null when it is the same
 * code, or when the page cannot be had (no network and no saved copy).
 */
export async function newerVersionServed(): Promise<string | null> {
  const running = entryScript(document);
  if (running === null) return null;
  let page: string;
  try {
    const response = await fetch(import.meta.env.BASE_URL, { cache: 'no-cache' });
    if (!response.ok) return null;
    page = await response.text();
  } catch {
    return null;
  }
  const served = entryScript(new DOMParser().parseFromString(page, 'text/html'));
  return served !== null && served !== running ? served : null;
}

/** A build's page starts all its code from one module script, whose name changes with the code. */
function entryScript(page: Document): string | null {
  const src = page.querySelector('script[type="module"][src]')?.getAttribute('src');
  return src ? new URL(src, location.href).href : null;
}
