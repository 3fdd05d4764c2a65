import { platform } from '../platform/binding';

/**
 * The family the documents' names and the reader's text view are set in; Andada Pro, packed,
 * stands in for it, so it shows offline too.
 */
export const documentFamily = 'Andada Regular';
let typefaceRegistered = false;

/** Makes the packed typeface known to the browser; called where a screen starts, not in render. */
export function registerDocumentTypeface(): void {
  if (typefaceRegistered || typeof FontFace !== 'function' || !document.fonts) return;
  typefaceRegistered = true;
  const { assets } = platform();
  for (const [weight, key] of [
    ['400', 'fonts/AndadaPro-Regular.ttf'],
    ['700', 'fonts/AndadaPro-Bold.ttf'],
  ] as const) {
    // Fetched by the browser when text first needs it.
    document.fonts.add(
      new FontFace(documentFamily, `url("${assets.url(key)}")`, { weight, display: 'swap' }),
    );
  }
}
