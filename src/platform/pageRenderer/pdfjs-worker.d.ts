/**
 * Types pdf.js's worker module; its handler is `unknown`, so users must cast it.
 */
declare module 'pdfjs-dist/build/pdf.worker.mjs' {
  export const WorkerMessageHandler: unknown;
}
