/**
 * The app's packed files, read by their bundle key ("images/icon.jpg", "pdfs/...").
 * Only keys listed in AssetManifest.json are served, so a missing file fails as missing
 * instead of coming back as whatever page a server answers for an unknown address.
 */
export class AssetBundle {
  private manifest: Promise<ReadonlySet<string>> | null = null;

  constructor(private readonly baseUrl: string) {}

  /** The address a packed file is served from, for images and other direct uses. */
  url(key: string): string {
    return `${this.baseUrl}${key.split('/').map(encodeURIComponent).join('/')}`;
  }

  /** The list of packed files. A failed read is not kept, so a later call tries again. */
  keys(): Promise<ReadonlySet<string>> {
    this.manifest ??= this.readManifest().catch((error: unknown) => {
      this.manifest = null;
      throw error;
    });
    return this.manifest;
  }

  async load(key: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.fetch(key)).arrayBuffer());
  }

  /**
   * The packed file as a Blob, which a large document is best kept as: not in this thread's
   * heap. `onLength` is told the length the answer gives, before its body is in.
   */
  async loadBlob(key: string, onLength?: (bytes: number) => void): Promise<Blob> {
    const response = await this.fetch(key);
    const length = Number(response.headers.get('Content-Length'));
    if (length > 0) onLength?.(length);
    return response.blob();
  }

  /**
   * Where a packed file can be read by ranges, with its length, or null where it cannot (no
   * network and no saved copy, or a server that answers ranges with the whole file). Asked with
   * the file's first byte.
   */
  async ranged(key: string): Promise<{ url: string; size: number } | null> {
    if (!(await this.keys()).has(key)) return null;
    const url = new URL(this.url(key), globalThis.location.href).href;
    const response = await fetch(url, { headers: { Range: 'bytes=0-0' }, cache: 'no-store' });
    await response.body?.cancel();
    const size = Number(
      /^bytes 0-0\/(\d+)$/.exec(response.headers.get('Content-Range') ?? '')?.[1],
    );
    return response.status === 206 && size > 0 ? { url, size } : null;
  }

  private async fetch(key: string): Promise<Response> {
    if (!(await this.keys()).has(key)) throw new Error(`Unable to load asset: "${key}"`);
    const response = await fetch(this.url(key));
    if (!response.ok) throw new Error(`Unable to load asset: "${key}" (${response.status})`);
    return response;
  }

  private async readManifest(): Promise<ReadonlySet<string>> {
    const response = await fetch(this.url('AssetManifest.json'));
    if (!response.ok) throw new Error(`Unable to read AssetManifest.json (${response.status})`);
    const keys: unknown = await response.json();
    if (!Array.isArray(keys) || !keys.every((k) => typeof k === 'string')) {
      throw new Error('AssetManifest.json is not a list of packed files');
    }
    return new Set(keys);
  }
}
