import type { PDFDocumentProxy } from 'pdfjs-dist';

/** A page of an opened document, as pdf.js hands it out. */
export type PdfPage = Awaited<ReturnType<PDFDocumentProxy['getPage']>>;

/**
 * Which pages of a document keep what pdf.js parsed of them (their operations and decoded
 * images) from one draw to the next: the pages the reader keeps, and the page drawn last. A
 * zoomed page is then drawn again without parsing it again; the rest let go, so what is held
 * stays within a few pages whatever the length of the document.
 */
interface Holding {
  wanted: ReadonlySet<number>;
  readonly held: Map<number, PdfPage>;
  /** Pages let go since the document's own caches (fonts, shared images) were emptied. */
  letGo: number;
}

const holdings = new WeakMap<PDFDocumentProxy, Holding>();

function holdingOf(pdf: PDFDocumentProxy): Holding {
  let holding = holdings.get(pdf);
  if (!holding) {
    holding = { wanted: new Set(), held: new Map(), letGo: 0 };
    holdings.set(pdf, holding);
  }
  return holding;
}

function letGoUnwanted(holding: Holding, drawnLast: number | null): void {
  for (const [pageNumber, page] of [...holding.held]) {
    if (holding.wanted.has(pageNumber) || pageNumber === drawnLast) continue;
    holding.held.delete(pageNumber);
    holding.letGo++;
    // A page still drawing lets go once its draw is over.
    page.cleanup();
  }
}

/** Page `page` has just been drawn: it holds what was parsed of it until another is drawn. */
export function drawnNow(pdf: PDFDocumentProxy, page: PdfPage): void {
  const holding = holdingOf(pdf);
  holding.held.set(page.pageNumber, page);
  letGoUnwanted(holding, page.pageNumber);
}

/** The pages the reader keeps: they hold what was parsed of them; the others let it go. */
export function keepPages(pdf: PDFDocumentProxy, pages: readonly number[]): void {
  const holding = holdingOf(pdf);
  holding.wanted = new Set(pages);
  letGoUnwanted(holding, null);
}

/**
 * Pages let go before the document's own caches are emptied too: that also lets go of the
 * kept pages, whose next draw (a zoom, say) parses them again, so not after every page turn.
 */
const cachesAfterPages = 8;

/**
 * Empties the document's caches once enough pages have let go since the last time: fonts and
 * images of pages no longer kept go with them. Never while a page draws (pdf.js refuses it).
 */
export async function emptyCaches(pdf: PDFDocumentProxy): Promise<void> {
  const holding = holdingOf(pdf);
  if (holding.letGo < cachesAfterPages) return;
  await pdf.cleanup();
  holding.held.clear();
  holding.letGo = 0;
}
