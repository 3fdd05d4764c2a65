import { platform } from '../platform/binding';
import {
  ContentsDamaged,
  type ContentsFile,
  contentsPath,
  parseContentsFile,
} from './contentsFile';

let loading: Promise<ContentsFile> | null = null;

/**
 * The contents of every course document, read from the asset bundle on first use and kept for
 * the rest of the run. A failed read is not kept, so the next use tries again. A missing file
 * rejects with ContentsDamaged, as a damaged one does: either way there are no contents.
 */
export function courseContents(): Promise<ContentsFile> {
  loading ??= readContents().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

async function readContents(): Promise<ContentsFile> {
  let bytes: Uint8Array;
  try {
    bytes = await platform().assets.load(contentsPath);
  } catch (error) {
    throw new ContentsDamaged('The contents file is missing', { cause: error });
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (error) {
    throw new ContentsDamaged('The contents file is not text', { cause: error });
  }
  return parseContentsFile(text);
}
