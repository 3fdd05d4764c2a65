/*
 * Checks how a store page turns into an update verdict without using a network. A fake client
 * hands back one prepared response, or throws one prepared error, and records its requests. Small
 * builders with defaults supply the page, the response and the check options, so a test states
 * only what it varies. The last group calls the body decoder directly, where the choice of charset
 * shows without a version pattern in between.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient, HttpResponse } from '../platform/http';
import { appNotFoundText, checkStore, decodeBody, storeDetailsAddress } from './storeCheck';

const detailsAddress = 'https://store.test/store/apps/details?id=com.example.grammar&hl=in';

/** A store page fragment around the published version, as the details page carries it. */
function page(version: string): string {
  // The pattern needs a comma on both sides of the bracketed version, as in the comma after null
  // and the one after the closing brackets here. The "6.0" further on cannot match, because a
  // number stands between its brackets and the quote.
  return `<script>AF_initDataCallback({data:[[null,[[["${version}"]],[[[33]],[[[23,"6.0"]]]]]]});</script>`;
}

function response(body: string | Uint8Array, status = 200, contentType?: string): HttpResponse {
  const headers = new Map<string, string>();
  if (contentType !== undefined) headers.set('content-type', contentType);
  // Text is encoded as UTF-8, while bytes pass unchanged so that a test can supply another
  // encoding or an invalid sequence.
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  return { status, headers, body: bytes };
}

/** Answers every request with `answer` and keeps what it was asked. */
function fakeHttp(answer: HttpResponse | Error) {
  const requests: { url: string; headers: Readonly<Record<string, string>> | undefined }[] = [];
  const http: HttpClient = {
    async get(url, headers) {
      requests.push({ url, headers });
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return { http, requests };
}

function check(http: HttpClient, installedVersion = '1.0.0', storeBaseUrl = 'https://store.test') {
  return checkStore({
    http,
    installedVersion,
    storeBaseUrl,
    storeHost: 'store.test',
    storeListingId: 'com.example.grammar',
  });
}

describe('checkStore', () => {
  it('sends one GET with the id, then hl, and the one header, and keeps that address', async () => {
    const { http, requests } = fakeHttp(response(page('1.0.1'), 200, 'text/html; charset=utf-8'));
    await expect(check(http)).resolves.toEqual({
      storeAddress: detailsAddress,
      listingAddress: detailsAddress,
      updateAvailable: true,
    });
    expect(requests).toEqual([{ url: detailsAddress, headers: { 'Content-type': 'text/plain' } }]);
  });

  // The listing address comes from storeHost and not from the base, so it stays the same in the
  // three rows while the requested origin follows the base.
  it.each([
    ['a plain-HTTP stand-in', 'http://127.0.0.1:8080'],
    ['a proxy under a path', 'https://proxy.example/play/'],
    ['the store host itself', 'https://store.test'],
  ])('sends the user to the listing on the store host over HTTPS after %s', async (_, base) => {
    const { http, requests } = fakeHttp(response(page('1.0.1')));
    const result = await check(http, '1.0.0', base);
    expect(result.listingAddress).toBe(detailsAddress);
    expect(result.storeAddress).toBe(requests[0]!.url);
    expect(new URL(result.storeAddress).origin).toBe(new URL(base).origin);
  });

  // The trailing slash of the base is dropped before the path is added. The query is form-encoded,
  // so "&" and "=" inside an id become %26 and %3D and cannot start another parameter.
  it.each([
    ['https://store.test/', 'com.example.grammar', detailsAddress],
    [
      'http://127.0.0.1:8080',
      'a b&c=d',
      'http://127.0.0.1:8080/store/apps/details?id=a+b%26c%3Dd&hl=in',
    ],
  ])('builds the address from %j and id %j', (base, id, address) => {
    expect(storeDetailsAddress(base, id)).toBe(address);
  });

  // Components compare as numbers, so 10 beats 9, and a missing one counts as 0. For 1.2.3+4 the
  // build number moves to the front: 4 against the store's 1 settles it as not newer.
  it.each([
    ['1.0.0', '1.0.1', true],
    ['1.0.0', '1.0.0', false],
    ['1.0', '1.0.0', false],
    ['1.10', '1.9', false],
    ['2.0', '1.9.9', false],
    ['1.2.3+4', '1.2.4', false],
  ])('installed %j against a page with %j: update %s', async (installed, published, newer) => {
    const { http } = fakeHttp(response(page(published)));
    expect((await check(http, installed)).updateAvailable).toBe(newer);
  });

  it('takes the first version on the page', async () => {
    const { http } = fakeHttp(response(`${page('1.0.0')}${page('9.9.9')}`));
    expect((await check(http)).updateAvailable).toBe(false);
  });

  // A status other than 200 skips the pattern altogether, and the 200 rows fail to match it; both
  // paths leave a null match and end in the same error.
  it.each([
    ['status 404 with a version on the page', response(page('2.0.0'), 404)],
    ['status 201', response(page('2.0.0'), 201)],
    ['status 304', response(page('2.0.0'), 304)],
    ['a page without the pattern', response('<html>We are sorry</html>')],
    ['no comma before the brackets', response('[[["2.0.0"]],')],
    ['no comma after the brackets', response(',[[["2.0.0"]]]')],
    ['a letter in the version', response(',[[["2.0.0b"]],')],
  ])('fails as not found for %s', async (_case, answer) => {
    await expect(check(fakeHttp(answer).http)).rejects.toThrow(
      expect.objectContaining({ message: appNotFoundText }),
    );
  });

  it('has the not-found text with its spaces', () => {
    expect(appNotFoundText).toBe(' Aplication not found in Play Store, verify your app id. ');
  });

  // The pattern lets commas and an empty text through, so these pages do match and fail later,
  // when the version is compared. Without a dot, "1,0,1" is a single component.
  it.each([
    ['a version with a comma', '1,0,1', 'Invalid version component "1,0,1" in "1,0,1"'],
    ['an empty version', '', 'Invalid version component "" in ""'],
  ])('fails with the parse error for %s', async (_case, published, message) => {
    await expect(check(fakeHttp(response(page(published))).http)).rejects.toThrow(message);
  });

  it('fails with the parse error for an empty installed version', async () => {
    await expect(check(fakeHttp(response(page('1.0.1'))).http, '')).rejects.toThrow(
      'Invalid version component "" in ""',
    );
  });

  it('passes a transport failure on as it came', async () => {
    const failure = new TypeError('Failed to fetch');
    await expect(check(fakeHttp(failure).http)).rejects.toBe(failure);
  });

  // Read as Latin-1, these bytes would have a NUL after each character and the pattern would not
  // match, so a true result shows that the named charset was used.
  it('reads the page in the charset its content type names', async () => {
    const utf16 = new Uint8Array(Buffer.from(page('1.0.1'), 'utf16le'));
    const { http } = fakeHttp(response(utf16, 200, 'text/html; charset=UTF-16LE'));
    expect((await check(http)).updateAvailable).toBe(true);
  });

  it('fails when the page is not valid in its charset', async () => {
    // The byte 0xff never occurs in UTF-8, so the fatal decoder throws even though a complete
    // version stands earlier in the page.
    const bytes = new Uint8Array([...new TextEncoder().encode(page('1.0.1')), 0xff]);
    await expect(
      check(fakeHttp(response(bytes, 200, 'text/html; charset=utf-8')).http),
    ).rejects.toThrow(TypeError);
  });
});

// An unknown label falls back to true Latin-1, where 0x80 stays U+0080; windows-1252 would turn it
// into a euro sign.
describe('decodeBody', () => {
  it.each([
    ['no content type', [0x63, 0x61, 0x66, 0xe9], undefined, 'café'],
    ['no charset', [0x63, 0x61, 0x66, 0xe9], 'text/html', 'café'],
    ['an empty charset', [0xe9], 'text/html; charset=', 'é'],
    ['an unknown charset', [0xe9, 0x80], 'text/html; charset=x-martian', 'é\u0080'],
    ['UTF-8', [0xc3, 0xa9], 'text/html; charset=utf-8', 'é'],
    ['UTF-8 quoted, spaced, upper case', [0xc3, 0xa9], 'text/html ; Charset = "UTF-8"', 'é'],
    ['Shift_JIS', [0x82, 0xa0], 'text/plain;charset=Shift_JIS', 'あ'],
  ])('decodes with %s', (_case, bytes, contentType, text) => {
    expect(decodeBody(new Uint8Array(bytes), contentType)).toBe(text);
  });

  it('decodes a large Latin-1 page whole', () => {
    // The decoder works in chunks of 32,768 bytes, so this length takes six full chunks and a last
    // one of 3,392. The final byte is 63, which would be wrong if a chunk were lost or shifted.
    const bytes = new Uint8Array(200_000).map((_, i) => i % 256);
    const text = decodeBody(bytes, null);
    expect(text).toHaveLength(200_000);
    expect(text.charCodeAt(199_999)).toBe(199_999 % 256);
  });
});
