// Runs in the app's page before its own scripts (an init script), after bench/probe.js: stamps
// every localStorage write (and refuses them all when window.__mapBlockWrites was set before
// it), long tasks and long animation frames, and the frames that show the contents sheet after
// a tap, on the page's clock.
(() => {
  const probe = /** @type {MapProbe} */ ({
    blockWrites: window.__mapBlockWrites === true,
    writes: /** @type {MapProbe['writes']} */ ([]),
    longTasks: /** @type {MapProbe['longTasks']} */ ([]),
    longFrames: /** @type {MapProbe['longFrames']} */ ([]),
    sheet: null,
  });
  window.__map = probe;

  const nativeSetItem = Storage.prototype.setItem;
  /**
   * @this {Storage}
   * @param {string} key
   * @param {string} value
   */
  Storage.prototype.setItem = function setItem(key, value) {
    const write = {
      key: String(key),
      at: performance.now(),
      took: 0,
      bytes: String(value).length,
      refused: false,
    };
    probe.writes.push(write);
    if (probe.blockWrites && this === window.localStorage) {
      // What a full storage answers.
      write.refused = true;
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    try {
      return nativeSetItem.call(this, key, value);
    } finally {
      write.took = performance.now() - write.at;
    }
  };

  /**
   * @param {string} type
   * @param {{ start: number; duration: number }[]} into
   */
  const observe = (type, into) => {
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          into.push({ start: e.startTime, duration: e.duration });
        }
      }).observe({ type, buffered: true });
    } catch {
      // not in this browser
    }
  };
  observe('longtask', probe.longTasks);
  observe('long-animation-frame', probe.longFrames);

  addEventListener(
    'touchstart',
    (event) => {
      const sheet = probe.sheet;
      if (sheet && sheet.touchStart === null) sheet.touchStart = event.timeStamp;
    },
    { capture: true, passive: true },
  );

  /**
   * Stamps `frame.painted` with the first task after the frame being drawn.
   * @param {SheetFrame} frame
   */
  const stampPainted = (frame) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      frame.painted = performance.now();
    };
    channel.port2.postMessage(null);
  };

  /**
   * Every frame from the next tap: when the contents dialog is inserted, the frame that first
   * draws it (its enter animation starts transparent), the first frame it shows with some
   * opacity, and the first frame after its animation has finished.
   */
  probe.armSheet = (timeoutMs = 5000) => {
    /** @type {NonNullable<MapProbe['sheet']>} */
    const sheet = {
      touchStart: null,
      inserted: null,
      entriesAtInsert: 0,
      frames: [],
      drawnFrame: null,
      visibleFrame: null,
      restFrame: null,
      done: false,
    };
    probe.sheet = sheet;
    const selector = '[role=dialog][aria-label=Contents]';
    const started = performance.now();
    const observer = new MutationObserver(() => {
      const dialog = document.querySelector(selector);
      if (!dialog) return;
      observer.disconnect();
      sheet.inserted = performance.now();
      sheet.entriesAtInsert = dialog.querySelectorAll('.contents-entry').length;
    });
    observer.observe(document, { childList: true, subtree: true });
    /** @param {number} frameTime */
    const tick = (frameTime) => {
      if (sheet.touchStart !== null) {
        const dialog = document.querySelector(selector);
        const layer = dialog?.closest('.tk-route') ?? dialog;
        const opacity = layer ? Number(getComputedStyle(layer).opacity) : 0;
        const running = layer
          ? layer.getAnimations().filter((a) => a.playState === 'running').length
          : 0;
        /** @type {SheetFrame} */
        const frame = { frameTime, now: performance.now(), painted: null, opacity, running };
        sheet.frames.push(frame);
        stampPainted(frame);
        const index = sheet.frames.length - 1;
        if (dialog) sheet.drawnFrame ??= index;
        if (dialog && opacity > 0.01) sheet.visibleFrame ??= index;
        if (dialog && running === 0 && opacity > 0.99) sheet.restFrame ??= index;
      }
      if (sheet.restFrame !== null || performance.now() - started > timeoutMs) {
        observer.disconnect();
        setTimeout(() => {
          sheet.done = true;
        }, 50);
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
})();
