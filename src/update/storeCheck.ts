import type { HttpClient } from '../platform/http';
import { isStoreVersionNewer } from './versions';

/** The outcome of a successful store check. */
export interface UpdateCheckResult {
  /** The store page's address exactly as it was requested. */
  storeAddress: string;
  /**
   * The same listing on the store's own host over HTTPS, which the update dialog opens: the
   * check may have fetched from a stand-in or a proxy, which is no place to send a user.
   */
  listingAddress: string;
  updateAvailable: boolean;
}

export interface StoreCheckOptions {
  http: HttpClient;
  installedVersion: string;
  /** Scheme and host the store pages are fetched from, such as "https://play.google.com". */
  storeBaseUrl: string;
  /** The store's web host, such as "play.google.com". */
  storeHost: string;
  storeListingId: string;
}

/** Leading and trailing spaces included: the console line shows them. */
export const appNotFoundText = ' Aplication not found in Play Store, verify your app id. ';

/** The published version on the store's details page. */
const storeVersionPattern = /,\[\[\["([0-9,.]*)"\]\],/;

export function storeDetailsAddress(storeBaseUrl: string, storeListingId: string): string {
  const query = new URLSearchParams([
    ['id', storeListingId],
    ['hl', 'in'],
  ]);
  return `${storeBaseUrl.replace(/\/+$/, '')}/store/apps/details?${query}`;
}

/** Asks the store's details page for the published version and compares it with the installed one. */
export async function checkStore(options: StoreCheckOptions): Promise<UpdateCheckResult> {
  const storeAddress = storeDetailsAddress(options.storeBaseUrl, options.storeListingId);
  const response = await options.http.get(storeAddress, { 'Content-type': 'text/plain' });
  const match =
    response.status === 200
      ? storeVersionPattern.exec(decodeBody(response.body, response.headers.get('content-type')))
      : null;
  if (!match) throw new Error(appNotFoundText);
  const storeVersion = match[1] ?? '';
  return {
    storeAddress,
    listingAddress: storeDetailsAddress(`https://${options.storeHost}`, options.storeListingId),
    updateAvailable: isStoreVersionNewer(options.installedVersion, storeVersion),
  };
}

/**
 * Decodes a body by the charset its content type names; Latin-1 when it names none or one the
 * decoder does not know. Bytes that are invalid in the named charset fail the decoding.
 */
export function decodeBody(body: Uint8Array, contentType: string | null | undefined): string {
  const charset = charsetOf(contentType);
  if (charset === null) return latin1(body);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    // A label the decoder does not know.
    return latin1(body);
  }
  // Outside the try: invalid bytes in a known charset fail the check.
  return decoder.decode(body);
}

function charsetOf(contentType: string | null | undefined): string | null {
  for (const parameter of (contentType ?? '').split(';').slice(1)) {
    const eq = parameter.indexOf('=');
    if (eq < 0 || parameter.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = parameter
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim()
      .toLowerCase();
    return value === '' ? null : value;
  }
  return null;
}

/** ISO-8859-1: every byte is the code point of the same number. */
function latin1(body: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < body.length; i += chunk) {
    text += String.fromCharCode(...body.subarray(i, i + chunk));
  }
  return text;
}
