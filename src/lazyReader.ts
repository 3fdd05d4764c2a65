import { onFirstUse } from './platform/onFirstUse';

/**
 * The reader, and through it pdf.js's page renderer. On its own, so that the screens that open
 * the reader do not import the module that loads them.
 */
export const loadReader = onFirstUse(() => import('./PdfViewScreen'));

/**
 * Starts the page renderer's worker (pdf.js, the largest script of the app) without waiting for
 * the reader's code: a chapter's tap starts it, and by the time the documents screen has come
 * in, the worker is up to prepare its documents.
 */
export function startPageRenderer(): void {
  import('./platform/pageRenderer').then(
    (module) => module.rendererChannel().warmUp(),
    () => {}, // the preparation or the opening that follows reports it
  );
}
