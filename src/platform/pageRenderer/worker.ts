import type { PDFDocumentProxy } from 'pdfjs-dist';
import { OriginPrivateFiles } from '../files';
import type { MethodArguments } from './channel';
import { openPdf, renderPage } from './pdfPages';
import {
  brokenCode,
  type CallContext,
  pagesFolderPath,
  type RendererReply,
  type RendererRequest,
} from './protocol';

/** PNG: as fast to encode as JPEG here, and crisp text without ringing around the letters. */
const imageType = 'image/png';
const imageExtension = 'png';

const files = new OriginPrivateFiles();
const scope = globalThis as unknown as {
  postMessage(reply: RendererReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<RendererRequest>) => void): void;
  addEventListener(
    type: 'error' | 'unhandledrejection',
    listener: (event: ErrorEvent | PromiseRejectionEvent) => void,
  ): void;
};

class CallError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

interface OpenDocument {
  readonly generation: string;
  readonly filePath: string;
  /** This opening's folder of page images; never used by another opening. */
  readonly folder: string;
  readonly pdf: PDFDocumentProxy;
  /** Page number → the image path already answered for it. */
  readonly pages: Map<number, string>;
}

let current: OpenDocument | null = null;

async function open(filePath: string, generation: string): Promise<OpenDocument> {
  const previous = current;
  current = null;
  await previous?.pdf.loadingTask.destroy();
  const bytes = await files.read(filePath);
  if (!bytes) throw new CallError('no-file', `No file at "${filePath}"`);
  let pdf: PDFDocumentProxy;
  try {
    pdf = await openPdf(bytes);
  } catch (error) {
    throw new CallError('bad-pdf', error instanceof Error ? error.message : String(error));
  }
  const folder = `${pagesFolderPath}/${generation}-${crypto.randomUUID().slice(0, 8)}`;
  current = { generation, filePath, folder, pdf, pages: new Map() };
  return current;
}

async function getNumberOfPages(args: MethodArguments, context: CallContext): Promise<string> {
  const filePath = textArgument(args, 'filePath');
  if (args['clearCacheDir'] === true) {
    current = null;
    await removeFolder(pagesFolderPath);
  }
  const document = await open(filePath, context.generation);
  return String(document.pdf.numPages);
}

async function getPage(args: MethodArguments, context: CallContext): Promise<string | null> {
  const filePath = textArgument(args, 'filePath');
  const pageNumber = args['pageNumber'];
  if (typeof pageNumber !== 'number' || !Number.isInteger(pageNumber) || pageNumber < 1) {
    throw new CallError('bad-args', '"pageNumber" must be a page number counted from 1');
  }
  // After a restart of this worker, or for another file, read the file afresh: it holds the
  // document of the latest opening, as no page of an earlier one may be answered.
  let document = current;
  if (!document || document.generation !== context.generation || document.filePath !== filePath) {
    document = await open(filePath, context.generation);
  }
  if (pageNumber > document.pdf.numPages) {
    throw new CallError('bad-args', `The document has no page ${pageNumber}`);
  }
  const known = document.pages.get(pageNumber);
  if (known) return known;
  const image = await renderPage(document.pdf, pageNumber, context.pixelWidth, imageType);
  const path = `${document.folder}/page-${pageNumber}.${imageExtension}`;
  await files.write(path, new Uint8Array(await image.blob.arrayBuffer()));
  document.pages.set(pageNumber, path);
  return path;
}

function textArgument(args: MethodArguments, name: string): string {
  const value = args[name];
  if (typeof value !== 'string' || value === '') {
    throw new CallError('bad-args', `"${name}" must be a file path`);
  }
  return value;
}

async function removeFolder(path: string): Promise<void> {
  const names = path.split('/').filter((n) => n !== '');
  const last = names.pop();
  if (!last) return;
  try {
    let dir = await navigator.storage.getDirectory();
    for (const name of names) dir = await dir.getDirectoryHandle(name);
    await dir.removeEntry(last, { recursive: true });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return;
    throw error;
  }
}

const methods: Record<string, (args: MethodArguments, context: CallContext) => Promise<unknown>> = {
  getNumberOfPages,
  getPage,
};

// One call at a time, in order of arrival, whatever the sender does.
let calls: Promise<void> = Promise.resolve();
/** The call being worked on; answered at most once. */
let working: { readonly id: number; answered: boolean } | null = null;

function answer(call: { readonly id: number; answered: boolean }, reply: RendererReply): void {
  if (call.answered) return;
  call.answered = true;
  scope.postMessage(reply);
}

scope.addEventListener('message', (event) => {
  const { id, method, args, context } = event.data;
  calls = calls.then(async () => {
    const call = { id, answered: false };
    working = call;
    try {
      const handler = methods[method];
      if (!handler) throw new CallError('no-method', `No method "${method}"`);
      answer(call, { id, result: await handler(args ?? {}, context) });
    } catch (error) {
      const code = error instanceof CallError ? error.code : 'failed';
      answer(call, { id, error: { code, message: messageOf(error) } });
    } finally {
      if (working === call) working = null;
    }
  });
});

// pdf.js parses on this thread, and some of its failures surface outside the promise that the
// call waits on. Such a failure is the call's own: it is answered with it, and as the call may
// then never finish, this worker is retired ("broken") and the door starts a fresh one.
function strayFailure(reason: unknown): void {
  const call = working;
  if (!call) return;
  answer(call, { id: call.id, error: { code: brokenCode, message: messageOf(reason) } });
}
scope.addEventListener('unhandledrejection', (event) => {
  event.preventDefault();
  strayFailure((event as PromiseRejectionEvent).reason);
});
scope.addEventListener('error', (event) => {
  event.preventDefault();
  strayFailure((event as ErrorEvent).error ?? (event as ErrorEvent).message);
});

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
