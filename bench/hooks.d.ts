// What the bench's init scripts (probe.js, map-probe.js, search-probe.js) leave on the app's
// page, and what the bench page (renderer/page.ts) offers, as the bench's node side reads them.
// Times are on the page's clock (performance.now() or an event's timeStamp), in ms.

/** A call posted to the renderer's worker, and when its answer came. */
interface ProbeCall {
  id: number;
  method: string;
  page: number | null;
  sent: number;
  replied: number | null;
}

/** One frame while a page comes into view. */
interface ProbeFrame {
  frameTime: number;
  now: number;
  /** The page's cell's left edge, null while it has none. */
  left: number | null;
  visible: boolean;
  spinner: boolean;
  /** The first task after the frame was drawn. */
  painted?: number;
}

/** What the image at the screen's centre gives each device pixel. */
interface Sharpness {
  layer: string;
  pixelsPerDevicePixel: number;
}

/** bench/probe.js: the tap, the renderer's calls and the frames that show a page. */
interface Probe {
  armedAt: number | null;
  touchStart: number | null;
  touchMove: number | null;
  touchEnd: number | null;
  click: number | null;
  clickHandled: number | null;
  workerCreated: number[];
  calls: ProbeCall[];
  readerInserted: number | null;
  pageInserted: number | null;
  pageDecoded: number | null;
  pagePainted: number | null;
  elementRender: number | null;
  frames: {
    frames: ProbeFrame[];
    firstVisible: number | null;
    settled: number | null;
    done: boolean;
  } | null;
  zoomSettledAt: number | null;
  sharpAt?: number | null;
  afterNextPaint(): Promise<number>;
  arm(): void;
  sharpness(): Sharpness;
  watchSharpness(wanted: number, zoom: number, timeoutMs?: number): void;
  watchPage(n: number, timeoutMs?: number): void;
}

/** A frame of the contents sheet's entrance. */
interface SheetFrame {
  frameTime: number;
  now: number;
  painted: number | null;
  opacity: number;
  running: number;
}

/** bench/map-probe.js: the store's writes, long tasks and frames, and the contents sheet. */
interface MapProbe {
  blockWrites: boolean;
  writes: { key: string; at: number; took: number; bytes: number; refused: boolean }[];
  longTasks: { start: number; duration: number }[];
  longFrames: { start: number; duration: number }[];
  sheet: {
    touchStart: number | null;
    inserted: number | null;
    entriesAtInsert: number;
    frames: SheetFrame[];
    drawnFrame: number | null;
    visibleFrame: number | null;
    restFrame: number | null;
    done: boolean;
  } | null;
  armSheet(timeoutMs?: number): void;
}

/** bench/search-probe.js: keystrokes, the search's opening, and a result's page. */
interface SearchProbe {
  lastKey: number;
  lastChange: number;
  key: {
    timeStamp: number | null;
    handled: number | null;
    input: number | null;
    inputPainted: number | null;
    changes: { at: number; painted: number | null }[];
    done: boolean;
    status: string;
    correction?: string | null;
  } | null;
  open: {
    touchStart: number | null;
    focused: number | null;
    answered: number | null;
    answeredPainted: number | null;
  } | null;
  tap: {
    touchStart: number | null;
    frames: {
      frameTime: number;
      now: number;
      painted: number | null;
      canvas: boolean;
      highlight: boolean;
    }[];
    canvasFrame: number | null;
    highlightFrame: number | null;
    canvasInserted: number | null;
    highlightInserted: number | null;
    done: boolean;
  } | null;
  armKey(quietMs?: number, giveUpMs?: number): void;
  armOpen(query: string): void;
  armTap(n: number, timeoutMs?: number): void;
}

/** A timed path of the bench page: its figures come back as data, of many shapes. */
// biome-ignore lint/suspicious/noExplicitAny: figures of many shapes, read as data
type BenchPath = (...args: any[]) => Promise<any>;

/** renderer/page.ts's window.bench. */
interface BenchPage {
  throughWorker: BenchPath;
  steps: BenchPath;
  bare: BenchPath;
  barePainted: BenchPath;
  breakdown: BenchPath;
  viewerZoom: BenchPath;
  viewerOpen: BenchPath;
  viewerPageTo: BenchPath;
  bareRange: BenchPath;
  firstImageThroughWorker: BenchPath;
  bareFirstImage: BenchPath;
}

interface Window {
  __probe: Probe;
  __map: MapProbe;
  /** Set before map-probe.js runs: every localStorage write is refused, as by a full store. */
  __mapBlockWrites?: boolean;
  __search: SearchProbe;
  /** tapToFrame's stamps: the touch, and the frame that first showed what it waits for. */
  __tapFrame: { down: number | null; shown: number | null };
  /** The marks bench's stamps: touch start and end, and the frame that showed the mark. */
  __marks: {
    down: number;
    up: number;
    upFrame: number;
    shown: number;
    shownFrame: number;
    frame: number;
  };
  /** The writing bench's frames: of each finger move, of each change of a pen line, long tasks. */
  __pen: { frame: number; moves: number[]; drawn: number[]; long: number[] };
  /** Every write of the app's own localStorage entries, with its time. */
  __writes: { key: string; at: number }[];
  /** Each copy with marks handed to the stand-in share sheet (saveCopy.mjs). */
  __saves: { tapped: number; handed: number; bytes: number; longest: number }[];
  /** The bench page's timed paths, each run in a fresh context (see renderer/page.ts). */
  bench: BenchPage;
  /** axe-core, added to the page by the comfort bench. */
  axe: typeof import('axe-core');
}
