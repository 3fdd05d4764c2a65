/**
 * Zoom and pan of one page on screen, as pure functions over a plain state.
 *
 * Lengths are CSS pixels of the page area. The pan offset is in unzoomed units: a point p of
 * the unzoomed content is shown at c + zoom × (p − c + pan), c being the page area's centre.
 */

export interface Vec {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** CSS timing functions, the same curves as the toolkit's ease-out and ease-in-out. */
export type ZoomCurve = 'ease-out' | 'ease-in-out';

export interface ZoomAnimation {
  readonly durationMs: number;
  readonly curve: ZoomCurve;
}

export interface ZoomSettings {
  readonly minZoom: number;
  readonly maxZoom: number;
  readonly zoomSteps: number;
  readonly panLimit: number;
}

export interface ZoomState {
  readonly zoom: number;
  readonly startZoom: number;
  readonly pan: Vec;
  readonly startPan: Vec;
  readonly startFocal: Vec;
  /** The page area, taken at every layout. */
  readonly area: Size;
  /** The laid-out image, measured at the first gesture; 0 × 0 until then. */
  readonly image: Size;
  /** What carries the next change. */
  readonly animation: ZoomAnimation;
}

/** How every page zooms: the same for all, so held here once, not with each page. */
export const zoomSettings: ZoomSettings = { minZoom: 1, maxZoom: 5, zoomSteps: 3, panLimit: 1 };

const origin: Vec = { x: 0, y: 0 };
const noSize: Size = { width: 0, height: 0 };
const firstAnimation: ZoomAnimation = { durationMs: 100, curve: 'ease-out' };
const gestureAnimation: ZoomAnimation = { durationMs: 50, curve: 'ease-out' };
const settleAnimation: ZoomAnimation = { durationMs: 250, curve: 'ease-in-out' };
const flingFactor = 1.0;
/** Release speed, per unit of zoom, above which the page keeps moving. */
const flingSpeedPerZoom = 800;

export function initialZoomState(area: Size = noSize): ZoomState {
  return {
    zoom: 1,
    startZoom: 1,
    pan: origin,
    startPan: origin,
    startFocal: origin,
    area,
    image: noSize,
    animation: firstAnimation,
  };
}

/** How far the pan offset may go along one axis, in total (it is held to ±boundary/2). */
export function axisBoundary(areaExtent: number, imageExtent: number, zoom: number): number {
  if (areaExtent === imageExtent) return Math.abs(areaExtent - imageExtent / zoom);
  return Math.abs(areaExtent - imageExtent * zoom) / zoom;
}

export function boundary(area: Size, image: Size, zoom: number): Vec {
  return {
    x: axisBoundary(area.width, image.width, zoom),
    y: axisBoundary(area.height, image.height, zoom),
  };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

export function clampPan(pan: Vec, bound: Vec): Vec {
  return {
    x: clamp(pan.x, -bound.x / 2, bound.x / 2),
    y: clamp(pan.y, -bound.y / 2, bound.y / 2),
  };
}

/** Past its edge the page follows the finger more and more slowly. */
export function dampedAxis(raw: number, bound: number): number {
  const base = clamp(raw, -bound / 2, bound / 2);
  const overshoot = raw - base;
  return base + ((overshoot * Math.sqrt(Math.abs(overshoot))) / 100) * 2;
}

/**
 * The image's own size in CSS pixels. The renderer draws pages for the device's pixel ratio,
 * so one image pixel counts as one device pixel: the page is never stretched beyond its
 * sharpness, and an image drawn at least screen-wide × ratio still fills the width.
 */
export function ownSize(image: { width: number; height: number }, pixelRatio: number): Size {
  const ratio = pixelRatio > 0 ? pixelRatio : 1;
  return { width: image.width / ratio, height: image.height / ratio };
}

/** The image drawn as large as fits the area, keeping its aspect ratio, never above `own`. */
export function fitImage(area: Size, own: Size): Size {
  if (own.width <= 0 || own.height <= 0 || area.width <= 0 || area.height <= 0) return noSize;
  const scale = Math.min(area.width / own.width, area.height / own.height, 1);
  // Whichever side is bound by the area takes the area's extent exactly, so the boundary
  // sees "image fills the area" on that axis.
  if (scale === area.width / own.width) {
    return { width: area.width, height: own.height * scale };
  }
  if (scale === area.height / own.height) {
    return { width: own.width * scale, height: area.height };
  }
  return own;
}

export function withArea(state: ZoomState, area: Size): ZoomState {
  return { ...state, area };
}

export function gestureStart(state: ZoomState, focal: Vec, laidOutImage: Size): ZoomState {
  const measured = state.image.width === 0 && state.image.height === 0;
  return {
    ...state,
    image: measured ? laidOutImage : state.image,
    startFocal: focal,
    startPan: state.pan,
    startZoom: state.zoom,
  };
}

export interface ZoomStep {
  readonly state: ZoomState;
  /** The new zoom factor, when this step sets one. */
  readonly reported: number | null;
}

export function gestureUpdate(
  state: ZoomState,
  focal: Vec,
  scale: number,
  settings: ZoomSettings = zoomSettings,
): ZoomStep {
  const bound = boundary(state.area, state.image, state.zoom);
  let zoom = state.zoom;
  let reported: number | null = null;
  if (scale !== 1) {
    zoom = clamp(state.startZoom * scale, settings.minZoom, settings.maxZoom);
    reported = zoom;
  }
  const raw = {
    x: (focal.x - state.startFocal.x + state.startPan.x * state.startZoom) / zoom,
    y: (focal.y - state.startFocal.y + state.startPan.y * state.startZoom) / zoom,
  };
  const pan = { x: dampedAxis(raw.x, bound.x), y: dampedAxis(raw.y, bound.y) };
  return { state: { ...state, zoom, pan, animation: gestureAnimation }, reported };
}

export function gestureEnd(state: ZoomState, velocity: Vec): ZoomState {
  const bound = boundary(state.area, state.image, state.zoom);
  let pan = state.pan;
  const speed = Math.hypot(velocity.x, velocity.y);
  if (speed > flingSpeedPerZoom * state.zoom) {
    const shorter = Math.min(state.area.width, state.area.height);
    const reach = shorter * flingFactor * 0.5;
    pan = clampPan(
      { x: pan.x + (velocity.x / speed) * reach, y: pan.y + (velocity.y / speed) * reach },
      bound,
    );
  }
  return { ...state, pan: clampPan(pan, bound), animation: settleAnimation };
}

export function nextDoubleTapZoom(zoom: number, settings: ZoomSettings = zoomSettings): number {
  const next = zoom + (settings.maxZoom - settings.minZoom) / settings.zoomSteps;
  return next > settings.maxZoom ? settings.minZoom : next;
}

export function doubleTap(state: ZoomState, settings: ZoomSettings = zoomSettings): ZoomStep {
  const zoom = nextDoubleTapZoom(state.zoom, settings);
  const home = zoom === settings.minZoom;
  return {
    state: {
      ...state,
      zoom,
      pan: origin,
      startZoom: zoom,
      startPan: home ? origin : state.startPan,
      startFocal: home ? origin : state.startFocal,
      animation: settleAnimation,
    },
    reported: zoom,
  };
}

/** The CSS transform that draws the content: scale about the centre, then the zoomed pan. */
export function contentTransform(state: ZoomState): string {
  const { zoom, pan } = state;
  return `translate3d(${zoom * pan.x}px, ${zoom * pan.y}px, 0) scale(${zoom})`;
}

/** Where a point of the unzoomed content is shown in the page area. */
export function shownAt(state: ZoomState, point: Vec): Vec {
  const { zoom, pan, area } = state;
  const cx = area.width / 2;
  const cy = area.height / 2;
  return { x: cx + zoom * (point.x - cx + pan.x), y: cy + zoom * (point.y - cy + pan.y) };
}

/** The point of the unzoomed content shown at `point` of the page area. */
export function contentAt(state: ZoomState, point: Vec): Vec {
  const { zoom, pan, area } = state;
  const cx = area.width / 2;
  const cy = area.height / 2;
  return { x: (point.x - cx) / zoom + cx - pan.x, y: (point.y - cy) / zoom + cy - pan.y };
}

/** A rectangle of the unzoomed content, in CSS pixels. */
export interface ContentBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * The state panned so that `box` is in sight with `margin` around it, as little as the page
 * allows: centred on it along an axis where it is out of sight, its start kept in sight where it
 * is larger than the view. Null when it is in sight already, or the page is not zoomed.
 */
export function panToShow(state: ZoomState, box: ContentBox, margin = 24): ZoomState | null {
  const { zoom, area } = state;
  if (zoom <= zoomSettings.minZoom || area.width <= 0 || area.height <= 0) return null;
  const from = shownAt(state, { x: box.left, y: box.top });
  const to = shownAt(state, { x: box.right, y: box.bottom });
  const axis = (
    low: number,
    high: number,
    shownLow: number,
    shownHigh: number,
    extent: number,
    centre: number,
    pan: number,
  ) => {
    if (shownLow >= margin && shownHigh <= extent - margin) return pan;
    // The pan that shows content point `p` at area point `at`: at = c + zoom·(p − c + pan).
    const panFor = (p: number, at: number) => (at - centre) / zoom - p + centre;
    return (high - low) * zoom > extent - 2 * margin
      ? panFor(low, margin)
      : panFor((low + high) / 2, centre);
  };
  const cx = area.width / 2;
  const cy = area.height / 2;
  const wanted = {
    x: axis(box.left, box.right, from.x, to.x, area.width, cx, state.pan.x),
    y: axis(box.top, box.bottom, from.y, to.y, area.height, cy, state.pan.y),
  };
  if (wanted.x === state.pan.x && wanted.y === state.pan.y) return null;
  const pan = clampPan(wanted, boundary(area, state.image, zoom));
  if (pan.x === state.pan.x && pan.y === state.pan.y) return null;
  return { ...state, pan, startPan: pan, animation: settleAnimation };
}
