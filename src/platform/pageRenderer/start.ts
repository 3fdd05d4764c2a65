/**
 * Starts the page renderer's worker (pdf.js, the largest script of the app) ahead of its first
 * call, without loading anything of the reader: the screens on the way to a document call it,
 * so that by the time one is tapped the worker is up.
 */
export function startPageRenderer(): void {
  import('./index').then(
    (module) => module.rendererChannel().warmUp(),
    () => {}, // the call that follows reports it
  );
}
