import type { PageImage } from './protocol';

/** A page image as the renderer hands it over, for tests: an A4 page 800 px wide, no text. */
export function pageImageOf(
  path: string,
  bitmap: object,
  more: Partial<PageImage> = {},
): PageImage {
  return {
    path,
    bitmap: bitmap as ImageBitmap,
    width: 800,
    height: 1131,
    text: [],
    spans: [],
    blocks: [],
    ...more,
  };
}
