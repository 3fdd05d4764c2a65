import type { Mark } from '../marks/marksStore';
import type { CopyReply, CopyRequest } from './markedCopyWorker';
import type { Work } from './workStore';

/** Why a copy made in the worker failed, as it told it; `unreadable` for a document it refused. */
export class CopyFailed extends Error {
  override readonly name = 'CopyFailed';
  constructor(
    message: string,
    readonly unreadable: boolean,
  ) {
    super(message);
  }
}

const startWorker = () =>
  new Worker(new URL('./markedCopyWorker.ts', import.meta.url), {
    type: 'module',
    name: 'marked-copy',
  });

const onThisThread = async (
  original: Uint8Array,
  work: readonly Work[],
  marks: readonly Mark[],
): Promise<Uint8Array> => (await import('./markedCopy')).markedCopy(original, work, marks);

/**
 * The copy with marks made in a worker of its own, ended once it answers, so the PDF library's
 * parse and write never hold the reader's frames; on this thread where no worker starts.
 */
export async function copyInWorker(
  original: Uint8Array,
  work: readonly Work[],
  marks: readonly Mark[],
): Promise<Uint8Array> {
  let worker: Worker;
  try {
    worker = startWorker();
  } catch {
    return onThisThread(original, work, marks);
  }
  // Kept until the worker has them: a worker that fails to start leaves them here.
  const bytes = original.slice();
  try {
    const reply = await new Promise<CopyReply | null>((resolve) => {
      worker.addEventListener('message', (event: MessageEvent<CopyReply>) => resolve(event.data));
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        resolve(null);
      });
      const request: CopyRequest = { original: bytes, work, marks };
      worker.postMessage(request, [bytes.buffer as ArrayBuffer]);
    });
    if (reply === null) return onThisThread(original, work, marks);
    if ('copy' in reply) return reply.copy;
    throw new CopyFailed(reply.failed, reply.unreadable);
  } finally {
    worker.terminate();
  }
}
