import type { MethodArguments } from './channel';

/** Where page images are kept; one folder per opened document. */
export const pagesFolderPath = '/cache/pages';

/** What the door adds to every call: which opening it belongs to and how wide to draw. */
export interface CallContext {
  /** Names the folder of this opening's images; changes with every "getNumberOfPages". */
  readonly generation: string;
  /** Wanted width of a page image in device pixels, before the area cap. */
  readonly pixelWidth: number;
}

export interface RendererRequest {
  readonly id: number;
  readonly method: string;
  readonly args: MethodArguments;
  readonly context: CallContext;
}

export type RendererReply =
  | { readonly id: number; readonly result: unknown }
  | { readonly id: number; readonly error: { readonly code: string; readonly message: string } };

/** The error code of a worker that can no longer be trusted to finish its calls. */
export const brokenCode = 'broken';
