import { documentsFolderPath } from './files';

/**
 * The app's private documents folder, in the Origin Private File System. Fails where the
 * browser has none (no OPFS, or storage refused, as in some private windows).
 */
export async function getApplicationDocumentsDirectory(): Promise<string> {
  try {
    const root = await navigator.storage.getDirectory();
    await root.getDirectoryHandle(documentsFolderPath.slice(1), { create: true });
  } catch {
    throw new Error('Unable to get application documents directory');
  }
  return documentsFolderPath;
}
