import type { Mark } from '../marks/marksStore';
import { markedCopy, UnreadableDocument } from './markedCopy';
import type { Work } from './workStore';

/** A copy asked of the worker: the document's bytes, handed over, with what goes on it. */
export interface CopyRequest {
  readonly original: Uint8Array;
  readonly work: readonly Work[];
  readonly marks: readonly Mark[];
}

export type CopyReply =
  { readonly copy: Uint8Array } | { readonly failed: string; readonly unreadable: boolean };

const scope = globalThis as unknown as {
  postMessage(reply: CopyReply, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<CopyRequest>) => void): void;
};

// One copy per worker: the page asks once and ends the worker with the answer.
scope.addEventListener('message', async ({ data }) => {
  try {
    const copy = await markedCopy(data.original, data.work, data.marks);
    scope.postMessage({ copy }, [copy.buffer as ArrayBuffer]);
  } catch (error) {
    scope.postMessage({
      failed: error instanceof Error ? error.message : String(error),
      unreadable: error instanceof UnreadableDocument,
    });
  }
});
