import type { PrivateFiles } from '../files';
import type { TextStyle } from '../toolkit/text';

/** One web typeface with its one variant, regular (400, upright). */
export interface WebTypeface {
  family: string;
  /** SHA-256 of the typeface file, 64 lowercase hex digits. */
  contentHash: string;
  byteLength: number;
}

export interface FontLoaderDeps {
  /** The list of packed files (AssetManifest.json). */
  packedKeys(): Promise<ReadonlySet<string>>;
  loadPacked(key: string): Promise<Uint8Array>;
  files: Pick<PrivateFiles, 'read' | 'write'>;
  /** Folder of the cached copies, such as "/support". */
  cacheFolder: string;
  /** Base address of the file host, such as "https://fonts.gstatic.com". */
  hostUrl: string;
  get(url: string): Promise<{ status: number; body: Uint8Array }>;
  register(family: string, bytes: Uint8Array): Promise<void>;
  log(message: string): void;
}

const VARIANT = 'regular';

/** `base` set in `face`, which shows once loaded (see WebFontLoader.load); starts nothing. */
export function typefaceStyle(face: WebTypeface, base: TextStyle): TextStyle {
  return { ...base, fontFamily: `"${face.family}"` };
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Loads web typefaces from the first source that has them: a packed file, a cached copy, or a
 * download checked for length and digest. Each variant is loaded at most once unless it failed.
 */
export class WebFontLoader {
  /** Variants whose load has started and not failed. */
  private readonly started = new Set<string>();

  constructor(private readonly deps: FontLoaderDeps) {}

  /** The text-style function: sets the typeface and starts loading it if needed. */
  style(face: WebTypeface, base: TextStyle): TextStyle {
    void this.load(face);
    return typefaceStyle(face, base);
  }

  /** Resolves when the typeface is registered, or when this call had nothing to do. */
  async load(face: WebTypeface): Promise<void> {
    const key = `${face.family}_${VARIANT}`;
    if (this.started.has(key)) return;
    this.started.add(key);
    try {
      await this.deps.register(face.family, await this.bytesOf(face));
    } catch (error) {
      this.started.delete(key);
      this.deps.log(`Failed to load font ${face.family} ${VARIANT}: ${String(error)}`);
    }
  }

  private async bytesOf(face: WebTypeface): Promise<Uint8Array> {
    const { deps } = this;
    const packed = [...(await deps.packedKeys())].find((k) =>
      k.replace(/\.(ttf|otf)$/, '').endsWith(`${face.family}-Regular`),
    );
    if (packed !== undefined) return deps.loadPacked(packed);

    const cachePath = `${deps.cacheFolder}/${face.family}_${VARIANT}_${face.contentHash}.ttf`;
    const cached = await deps.files.read(cachePath).catch(() => null);
    if (cached && cached.length > 0) return cached;

    const url = `${deps.hostUrl}/s/a/${face.contentHash}.ttf`;
    const { status, body } = await deps.get(url);
    if (status !== 200) throw new Error(`${url} answered ${status}`);
    if (body.length !== face.byteLength) {
      throw new Error(`${url} has ${body.length} bytes, expected ${face.byteLength}`);
    }
    const digest = await sha256Hex(body);
    if (digest !== face.contentHash) throw new Error(`${url} has digest ${digest}`);
    deps.files.write(cachePath, body).catch((error: unknown) => {
      deps.log(`Failed to cache font ${face.family}: ${String(error)}`);
    });
    return body;
  }
}
