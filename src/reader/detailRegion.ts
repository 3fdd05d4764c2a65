/**
 * Which part of a zoomed page the sharp layer draws, and at what size. Lengths are CSS pixels
 * of the unzoomed page area, as in zoom.ts; the image is centred in the area.
 */
import type { PageRegion } from '../platform/pageRenderer/renderer';
import type { Size, Vec } from './zoom';

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A settled zoom of one page: its zoom and pan, the page area and the laid-out image. */
export interface DetailView {
  readonly zoom: number;
  readonly pan: Vec;
  readonly area: Size;
  readonly image: Size;
}

export interface DetailRequest {
  /** Where the sharp layer lies over the unzoomed content. */
  readonly box: Box;
  /** The same part as shares of the page. */
  readonly region: PageRegion;
  /** How wide the whole page would be drawn, in device pixels. */
  readonly pixelWidth: number;
}

/** How much of the page around the visible part the sharp layer also draws, per side. */
const detailMargin = 0.2;

/** The part of the unzoomed content on screen, `margin` of it wider per side, kept to the image. */
function seen(view: DetailView, margin: number): Box {
  const { zoom, pan, area, image } = view;
  const offset = { x: (area.width - image.width) / 2, y: (area.height - image.height) / 2 };
  const half = (extent: number) => (extent / (2 * zoom)) * (1 + 2 * margin);
  const centre = { x: area.width / 2 - pan.x, y: area.height / 2 - pan.y };
  return {
    left: Math.max(centre.x - half(area.width), offset.x),
    right: Math.min(centre.x + half(area.width), offset.x + image.width),
    top: Math.max(centre.y - half(area.height), offset.y),
    bottom: Math.min(centre.y + half(area.height), offset.y + image.height),
  };
}

/** Whether a sharp layer drawn for `shown` still covers all of the page that `view` shows. */
export function covers(
  shown: { readonly zoom: number; readonly box: Box },
  view: DetailView,
): boolean {
  const visible = seen(view, 0);
  return (
    shown.zoom === view.zoom &&
    shown.box.left <= visible.left &&
    shown.box.right >= visible.right &&
    shown.box.top <= visible.top &&
    shown.box.bottom >= visible.bottom
  );
}

/**
 * The sharp layer for `view` on a screen of `dpr` device pixels per CSS pixel: the visible part
 * and a margin on each side, so a small pan stays sharp. Null when there is nothing to draw:
 * at zoom 1 the page image is already one image pixel per device pixel.
 */
export function detailRequest(view: DetailView & { readonly dpr: number }): DetailRequest | null {
  const { zoom, area, image } = view;
  if (zoom <= 1 || image.width <= 0 || image.height <= 0) return null;
  const box = seen(view, detailMargin);
  if (box.right <= box.left || box.bottom <= box.top) return null;
  const offset = { x: (area.width - image.width) / 2, y: (area.height - image.height) / 2 };
  const share = (n: number) => Math.min(Math.max(n, 0), 1);
  return {
    box,
    region: {
      x: share((box.left - offset.x) / image.width),
      y: share((box.top - offset.y) / image.height),
      width: share((box.right - box.left) / image.width),
      height: share((box.bottom - box.top) / image.height),
    },
    pixelWidth: Math.round(image.width * zoom * (view.dpr || 1)),
  };
}
