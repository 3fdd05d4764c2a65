// Runs in the app's page before its own scripts (an init script): stamps the trusted tap, the
// page renderer's calls and replies, and the frame that first shows page 1, on the page's clock.
(() => {
  const probe = /** @type {Probe} */ ({
    armedAt: null,
    touchStart: null,
    touchMove: null,
    touchEnd: null,
    click: null,
    clickHandled: null,
    workerCreated: /** @type {number[]} */ ([]),
    calls: /** @type {ProbeCall[]} */ ([]),
    readerInserted: null,
    pageInserted: null,
    pageDecoded: null,
    pagePainted: null,
    elementRender: null,
    frames: null,
  });
  window.__probe = probe;

  /**
   * The time of the first task after the next frame has been drawn.
   * @returns {Promise<number>}
   */
  const afterNextPaint = () =>
    new Promise((done) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done(performance.now());
        channel.port2.postMessage(null);
      }),
    );
  probe.afterNextPaint = afterNextPaint;

  probe.arm = () => {
    probe.armedAt = performance.now();
    probe.touchStart = probe.touchMove = probe.touchEnd = probe.click = probe.clickHandled = null;
  };
  /** @param {'touchStart' | 'touchMove' | 'touchEnd' | 'click'} name */
  const stamp = (name) => (/** @type {Event} */ event) => {
    if (probe.armedAt !== null && probe[name] === null) probe[name] = event.timeStamp;
  };
  addEventListener('touchstart', stamp('touchStart'), { capture: true, passive: true });
  addEventListener('touchmove', stamp('touchMove'), { capture: true, passive: true });
  addEventListener('touchend', stamp('touchEnd'), { capture: true, passive: true });
  addEventListener('click', stamp('click'), { capture: true });
  // An event's timeStamp is when the input happened; this is when the page got to it.
  addEventListener(
    'click',
    () => {
      if (probe.armedAt !== null && probe.clickHandled === null)
        probe.clickHandled = performance.now();
    },
    { capture: true },
  );

  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    /** @param {ConstructorParameters<typeof Worker>} args */
    constructor(...args) {
      super(...args);
      probe.workerCreated.push(performance.now());
      this.addEventListener('message', (event) => {
        const call = probe.calls.find((c) => c.id === event.data?.id && c.replied === null);
        if (call) call.replied = performance.now();
      });
    }
    /**
     * @override
     * @param {any} message
     * @param {any[]} rest
     */
    postMessage(message, ...rest) {
      if (message && typeof message.kind === 'string' && message.kind !== 'cancel') {
        probe.calls.push({
          id: message.id,
          method: message.kind,
          page: message.pageNumber ?? null,
          sent: performance.now(),
          replied: null,
        });
      }
      return super.postMessage(message, .../** @type {[StructuredSerializeOptions]} */ (rest));
    }
  };

  // Element timing's render time, a second opinion on page 1's paint (delivered a little later).
  try {
    new PerformanceObserver((list) => {
      // Element timing's entries: PerformanceElementTiming, which the DOM types do not name.
      for (const entry of /** @type {any[]} */ (list.getEntries())) {
        if (entry.identifier === 'page-1' && probe.elementRender === null) {
          probe.elementRender = entry.renderTime || entry.loadTime;
        }
      }
    }).observe({ type: 'element', buffered: true });
  } catch {
    // no element timing here
  }

  const pageOne = '.page-strip-cell[data-page="1"] .page-view-image';
  new MutationObserver(() => {
    if (probe.readerInserted === null && document.querySelector('[data-screen=reader]')) {
      probe.readerInserted = performance.now();
    }
    if (probe.pageInserted !== null) return;
    const img = document.querySelector(/** @type {'canvas'} */ (pageOne));
    if (!img) return;
    probe.pageInserted = performance.now();
    img.setAttribute('elementtiming', 'page-1');
    // The app draws the page into its canvas in the task that inserts it.
    /** @returns {Promise<void>} */
    const drawn = () =>
      img.width > 0 ? Promise.resolve() : new Promise((done) => setTimeout(done, 0)).then(drawn);
    drawn()
      .then(() => {
        probe.pageDecoded = performance.now();
        return afterNextPaint();
      })
      .then((t) => {
        probe.pagePainted = t;
      });
  }).observe(document, { childList: true, subtree: true });

  /**
   * Watches every frame from now until page `n`'s image rests in view: when it first shows in
   * the viewport, and when it has come to rest at the left edge.
   */
  /**
   * Image pixels per device pixel at the screen centre, from the topmost page layer there (the
   * sharp layer of a zoomed page, else the page image).
   */
  probe.sharpness = () => {
    const cell = document.querySelector('.page-strip-cell:not([aria-hidden])');
    if (!cell) return { layer: 'none', pixelsPerDevicePixel: 0 };
    const layers = [
      ...cell.querySelectorAll(
        /** @type {'canvas'} */ ('canvas.page-view-image, canvas.page-view-detail'),
      ),
    ].reverse();
    const x = innerWidth / 2;
    const y = innerHeight / 2;
    for (const canvas of layers) {
      const box = canvas.getBoundingClientRect();
      if (!canvas.width || x < box.left || x > box.right || y < box.top || y > box.bottom) continue;
      return {
        layer: canvas.className,
        pixelsPerDevicePixel: canvas.width / (box.width * devicePixelRatio),
      };
    }
    return { layer: 'none', pixelsPerDevicePixel: 0 };
  };

  /** When the zoom animation of the page on screen last came to its end. */
  probe.zoomSettledAt = null;
  addEventListener(
    'transitionend',
    (event) => {
      if (event.propertyName !== 'transform') return;
      const target = /** @type {Element | null} */ (event.target);
      if (!target?.classList?.contains('page-view-content')) return;
      probe.zoomSettledAt = performance.now();
    },
    true,
  );

  /**
   * From now on, the time of the first frame in which the page stands at `zoom` and its centre
   * shows at least `wanted` sharpness.
   */
  probe.watchSharpness = (wanted, zoom, timeoutMs = 3000) => {
    probe.sharpAt = null;
    probe.zoomSettledAt = null;
    const started = performance.now();
    const zoomNow = () => {
      const content = document.querySelector(
        '.page-strip-cell:not([aria-hidden]) .page-view-content',
      );
      return content ? new DOMMatrixReadOnly(getComputedStyle(content).transform).a : 0;
    };
    const tick = () => {
      if (Math.abs(zoomNow() - zoom) < 0.01 && probe.sharpness().pixelsPerDevicePixel >= wanted) {
        probe.sharpAt = performance.now();
        return;
      }
      if (performance.now() - started < timeoutMs) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };

  probe.watchPage = (n, timeoutMs = 2000) => {
    const cellSelector = `.page-strip-cell[data-page="${n}"]`;
    const selector = `${cellSelector} .page-view-image`;
    /** @type {ProbeFrame[]} */
    const frames = [];
    /** @type {NonNullable<Probe['frames']>} */
    const watched = { frames, firstVisible: null, settled: null, done: false };
    probe.frames = watched;
    const started = performance.now();
    /** @param {number} frameTime */
    const tick = (frameTime) => {
      const img = document.querySelector(selector);
      const box = img?.getBoundingClientRect();
      const visible = !!box && box.width > 0 && box.right > 0.5 && box.left < innerWidth - 0.5;
      const cell = document.querySelector(cellSelector)?.getBoundingClientRect();
      const atRest = visible && !!cell && Math.abs(cell.left) < 0.5;
      const cellVisible = !!cell && cell.right > 0.5 && cell.left < innerWidth - 0.5;
      const spinner = cellVisible && !!document.querySelector(`${cellSelector} [role=progressbar]`);
      /** @type {ProbeFrame} */
      const frame = {
        frameTime,
        now: performance.now(),
        left: cell ? cell.left : null,
        visible,
        spinner,
      };
      frames.push(frame);
      const index = frames.length - 1;
      // Stamped after the frame, as for page 1.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        frame.painted = performance.now();
      };
      channel.port2.postMessage(null);
      if (visible && watched.firstVisible === null) watched.firstVisible = index;
      if (atRest && watched.settled === null) watched.settled = index;
      if (watched.settled !== null || performance.now() - started > timeoutMs) {
        setTimeout(() => {
          watched.done = true;
        }, 50);
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
})();
