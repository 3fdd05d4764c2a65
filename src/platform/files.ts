/**
 * The app's private files, in the browser's Origin Private File System, reached by absolute
 * paths such as "/documents/file.pdf". A write counts as done only once its stream has closed,
 * which is when the browser has flushed it.
 */
export interface PrivateFiles {
  /** The file's bytes, or null when there is no such file. */
  read(path: string): Promise<Uint8Array | null>;
  /** Replaces the whole file; resolves once the bytes are on storage. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Starts replacing the whole file: answers once storage has taken the first bytes, with
   * `done` settling once every byte is flushed.
   */
  beginWrite(path: string, data: Blob): Promise<FileWrite>;
}

/** A replacement of a file under way. */
export interface FileWrite {
  /** Settles once every byte is flushed (or the write was given up); fails if the write did. */
  readonly done: Promise<void>;
  /** Gives the write up: the file keeps what it held before. */
  cancel(): void;
}

/** How much a write takes before `beginWrite` answers: enough to learn that storage takes it. */
const firstPartBytes = 64 * 1024;

export const documentsFolderPath = '/documents';
export const supportFolderPath = '/support';

/** Splits an absolute path into its names; anything that could climb out of the root fails. */
export function pathNames(path: string): string[] {
  const names = path.split('/');
  if (names.shift() !== '' || names.some((n) => n === '' || n === '.' || n === '..')) {
    throw new Error(`Not a file path: "${path}"`);
  }
  return names;
}

export class OriginPrivateFiles implements PrivateFiles {
  static available(): boolean {
    return (
      typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function'
    );
  }

  async read(path: string): Promise<Uint8Array | null> {
    const names = pathNames(path);
    const fileName = names.pop()!;
    try {
      const dir = await this.folder(names, false);
      const file = await (await dir.getFileHandle(fileName)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return null;
      throw error;
    }
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    await (await this.beginWrite(path, new Blob([bytes as Uint8Array<ArrayBuffer>]))).done;
  }

  /**
   * Starts replacing the whole file with `data`, and answers once the file is open and has
   * taken its first part: storage that is missing, refused or full fails here, before anyone
   * relies on the write. The rest goes on behind; until `done`, the file keeps what it held.
   */
  async beginWrite(path: string, data: Blob): Promise<FileWrite> {
    const names = pathNames(path);
    const fileName = names.pop()!;
    const dir = await this.folder(names, true);
    const handle = await dir.getFileHandle(fileName, { create: true });
    const writable = await handle.createWritable();
    const fail = async (error: unknown): Promise<never> => {
      await writable.abort().catch(() => {});
      throw error;
    };
    await writable.write(data.slice(0, firstPartBytes)).catch(fail);
    let cancelled = false;
    const done = writeRest(writable, data, () => cancelled).catch((error: unknown) =>
      cancelled ? undefined : fail(error),
    );
    done.catch(() => {}); // the caller may not wait for it; its failure is its own to report
    return {
      done,
      cancel: () => {
        cancelled = true;
        writable.abort().catch(() => {});
      },
    };
  }

  private async folder(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await navigator.storage.getDirectory();
    for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }
}

/**
 * The rest of a write, apart from the handle that can cancel it, so that a write kept after it
 * is done does not keep the document's bytes. A Blob is written without being read into this
 * thread's memory.
 */
async function writeRest(
  writable: FileSystemWritableFileStream,
  data: Blob,
  cancelled: () => boolean,
): Promise<void> {
  if (data.size > firstPartBytes) await writable.write(data.slice(firstPartBytes));
  if (!cancelled()) await writable.close();
}
