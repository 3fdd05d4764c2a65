import { onFirstUse } from '../platform/onFirstUse';

/**
 * The reader, and through it pdf.js's page renderer. On its own, so that the screens that open
 * the reader do not import the module that loads them.
 */
export const loadReader = onFirstUse(() => import('../reader/PdfViewScreen'));
