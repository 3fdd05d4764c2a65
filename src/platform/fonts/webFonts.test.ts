/*
 * Runs the web font loader against a real HTTP server on the loopback address, with private files
 * kept in a map and registered typefaces in a list. setUp builds a fresh loader with its own files
 * and records; the server, its answer and its request count are shared, and the last two are reset
 * before each test. A test sets the answer, loads the face, then reads the request count, the
 * stored files and the registered bytes to tell which source was used. The last block compares the
 * typeface settings with the files of the installed font packages.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { adaminaRegular, alataRegular } from '../../app/settings';
import type { PrivateFiles } from '../files';
import { type FontLoaderDeps, WebFontLoader, type WebTypeface } from './webFonts';

/**
 * The loader checks length and digest and never parses the bytes, so plain text will do; the face
 * below takes both figures from it.
 */
const fontBytes = new Uint8Array(Buffer.from('a small stand-in for a typeface file'));
const face: WebTypeface = {
  family: 'Adamina',
  contentHash: createHash('sha256').update(fontBytes).digest('hex'),
  byteLength: fontBytes.length,
};

/** What the typeface host answers for the test face's address. */
let answer: { status: number; body: Uint8Array } = { status: 200, body: fontBytes };
/**
 * Counted before the address is looked at, so a request for a wrong address shows too.
 */
let hostRequests = 0;
let server: Server;
let hostUrl = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    hostRequests++;
    // Just the address built from the hash is served; a change in how the loader builds it ends in
    // a 404 and fails the download tests.
    if (req.url !== `/s/a/${face.contentHash}.ttf`) {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.statusCode = answer.status;
    res.end(answer.body);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // address is read after this wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  hostUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterAll(() => {
  server.close();
});

class MemoryFiles implements Pick<PrivateFiles, 'read' | 'write'> {
  readonly stored = new Map<string, Uint8Array>();
  async read(path: string) {
    return this.stored.get(path) ?? null;
  }
  async write(path: string, bytes: Uint8Array) {
    this.stored.set(path, bytes);
  }
}

/**
 * Must match the path the loader builds from folder, family, variant and hash, or the cache tests
 * look in the wrong place.
 */
const cachePath = `/support/Adamina_regular_${face.contentHash}.ttf`;

/**
 * An Error makes reading the packed list fail; the empty default sends the loader on to the cache
 * and the host.
 */
function setUp(packed: string[] | Error = []) {
  const files = new MemoryFiles();
  const registered: { family: string; bytes: string }[] = [];
  const log: string[] = [];
  const deps: FontLoaderDeps = {
    packedKeys: async () => {
      if (packed instanceof Error) throw packed;
      return new Set(packed);
    },
    // The bytes carry the key, so the registered bytes tell which packed file was picked.
    loadPacked: async (key) => new TextEncoder().encode(`packed:${key}`),
    files,
    cacheFolder: '/support',
    hostUrl,
    get: async (url) => {
      const response = await fetch(url);
      return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
    },
    register: async (family, bytes) => {
      registered.push({ family, bytes: new TextDecoder().decode(bytes) });
    },
    log: (line) => log.push(line),
  };
  return { loader: new WebFontLoader(deps), files, registered, log };
}

/** The cache write is not awaited by the load; let it land. */
const settle = () => new Promise((r) => setTimeout(r, 10));

beforeEach(() => {
  answer = { status: 200, body: fontBytes };
  hostRequests = 0;
});

describe('web typefaces', () => {
  // The loader strips .ttf or .otf and compares the end of the key, so the folder does not matter
  // and may be absent.
  it.each([
    ['fonts/Adamina-Regular.ttf'],
    ['google_fonts/Adamina-Regular.otf'],
    ['Adamina-Regular.ttf'],
  ])('prefer the packed file %s, without cache or network', async (key) => {
    const { loader, registered, files } = setUp(['images/icon.jpg', key]);
    await loader.load(face);
    expect(registered).toEqual([{ family: 'Adamina', bytes: `packed:${key}` }]);
    expect(hostRequests).toBe(0);
    expect(files.stored.size).toBe(0);
  });

  it('ignore packed files of other names', async () => {
    // Stripped, the first key ends in Adamina-Bold; the second keeps its .x, so neither ends in
    // Adamina-Regular.
    const { loader, registered } = setUp(['fonts/Adamina-Bold.ttf', 'fonts/NotAdamina-Regular.x']);
    await loader.load(face);
    expect(registered[0]?.bytes).toBe(new TextDecoder().decode(fontBytes));
    expect(hostRequests).toBe(1);
  });

  it('download a checked file once, cache it, and use the cached copy from then on', async () => {
    const first = setUp();
    await first.loader.load(face);
    // The variant is already marked as started, so this load and the one inside style return
    // without a second request.
    await first.loader.load(face);
    first.loader.style(face, { fontSize: 22 });
    await vi.waitFor(() => expect(first.files.stored.get(cachePath)).toEqual(fontBytes));
    expect(hostRequests).toBe(1);
    expect(first.registered).toHaveLength(1);

    // A later start: the cache answers, even offline.
    const later = setUp();
    // These bytes match neither the length nor the digest of the face, so seeing them registered
    // shows that the cache answered and was not checked.
    later.files.stored.set(cachePath, new TextEncoder().encode('cached copy, used unchecked'));
    answer = { status: 500, body: new Uint8Array() };
    await later.loader.load(face);
    expect(later.registered[0]?.bytes).toBe('cached copy, used unchecked');
    expect(hostRequests).toBe(1);
  });

  // Each case trips one check: the 404 and the 203 carry the right bytes, so the status alone
  // rejects them; the second body is one byte short; the third has the right length and fails on
  // its digest.
  it.each([
    ['a 404', { status: 404, body: fontBytes }],
    ['a wrong length', { status: 200, body: fontBytes.subarray(1) }],
    ['a wrong digest', { status: 200, body: new Uint8Array(fontBytes.length).fill(7) }],
    ['a 203 with the right file', { status: 203, body: fontBytes }],
  ])('reject %s, never cache it, and try again on the next use', async (_, wrong) => {
    answer = wrong;
    const { loader, registered, files, log } = setUp();
    await loader.load(face);
    // A cache write would land after the load resolves, so without this pause the empty store
    // would prove nothing.
    await settle();
    expect(registered).toHaveLength(0);
    expect(files.stored.size).toBe(0);
    expect(log).toHaveLength(1);
    expect(log[0]).toContain('Adamina');

    answer = { status: 200, body: fontBytes };
    // The failed load took its variant off the started set, so style begins a new one; it hands
    // back no promise, hence the polling below.
    loader.style(face, {});
    await vi.waitFor(() => expect(registered).toHaveLength(1));
    expect(hostRequests).toBe(2);
  });

  it('treat an empty cached file as missing', async () => {
    const { loader, files, registered } = setUp();
    files.stored.set(cachePath, new Uint8Array());
    await loader.load(face);
    expect(hostRequests).toBe(1);
    expect(registered).toHaveLength(1);
  });

  it('fail, and retry later, when the list of packed files cannot be read', async () => {
    // The packed list is read before the cache and the host, so its failure ends the load with no
    // request sent.
    const { loader, registered, log } = setUp(new Error('manifest unreadable'));
    await loader.load(face);
    expect(registered).toHaveLength(0);
    expect(log[0]).toContain('manifest unreadable');
    expect(hostRequests).toBe(0);
  });

  it('set the family on the given base style', () => {
    const { loader } = setUp(['fonts/Adamina-Regular.ttf']);
    expect(loader.style(face, { fontSize: 22, fontWeight: 700 })).toEqual({
      fontSize: 22,
      fontWeight: 700,
      fontFamily: '"Adamina"',
    });
  });
});

describe('typeface settings', () => {
  // An ES module has no require of its own; this one finds where the font packages are installed.
  const require = createRequire(import.meta.url);
  it.each([
    ['@expo-google-fonts/adamina/400Regular/Adamina_400Regular.ttf', adaminaRegular],
    ['@expo-google-fonts/alata/400Regular/Alata_400Regular.ttf', alataRegular],
  ])('match the packed file %s', (source, setting) => {
    const bytes = readFileSync(require.resolve(source));
    expect(bytes.length).toBe(setting.byteLength);
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(setting.contentHash);
  });
});
