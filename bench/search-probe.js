// Runs in the app's page before its own scripts (an init script): stamps keystrokes, taps and
// changes of the search screen's results, and the frames that show a result's page and its
// marks, on the page's clock.
(() => {
  const probe = /** @type {SearchProbe} */ ({
    lastKey: 0,
    lastChange: 0,
    key: null,
    open: null,
    tap: null,
  });
  window.__search = probe;

  /**
   * Calls back with the time of the first task after the next frame has been drawn.
   * @param {(time: number) => void} done
   */
  const afterNextPaint = (done) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(null);
    });

  addEventListener(
    'keydown',
    (event) => {
      // A modifier's own keydown comes before the character's.
      if (['Shift', 'Control', 'Alt', 'Meta'].includes(event.key)) return;
      probe.lastKey = performance.now();
      const key = probe.key;
      if (key && key.timeStamp === null) {
        key.timeStamp = event.timeStamp;
        key.handled = performance.now();
      }
    },
    { capture: true },
  );
  // After the field's own listener (bubbling): the app has handled the keystroke by now.
  addEventListener('input', () => {
    const key = probe.key;
    if (!key || key.timeStamp === null || key.input !== null) return;
    key.input = performance.now();
    afterNextPaint((t) => {
      key.inputPainted = t;
    });
  });
  addEventListener(
    'touchstart',
    (event) => {
      for (const armed of [probe.open, probe.tap]) {
        if (armed && armed.touchStart === null) armed.touchStart = event.timeStamp;
      }
    },
    { capture: true, passive: true },
  );

  /** @param {Node} node */
  const inResults = (node) =>
    (node instanceof Element ? node : node.parentElement)?.closest('.search-body') != null;

  new MutationObserver((records) => {
    if (!records.some((r) => inResults(r.target))) return;
    const now = performance.now();
    probe.lastChange = now;
    const key = probe.key;
    if (key && key.timeStamp !== null) {
      /** @type {{ at: number; painted: number | null }} */
      const change = { at: now, painted: null };
      key.changes.push(change);
      afterNextPaint((t) => {
        change.painted = t;
      });
    }
    const open = probe.open;
    if (open && open.answered === null) {
      const status = document.querySelector('.search-body .search-status')?.textContent ?? '';
      if (/^\d+ pages? in \d+ chapters?$/.test(status)) {
        open.answered = now;
        afterNextPaint((t) => {
          open.answeredPainted = t;
        });
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });

  /**
   * The next keydown: its input event and every change of the results after it, until they
   * have rested for `quietMs` after the frame that followed the input.
   */
  probe.armKey = (quietMs = 250, giveUpMs = 3000) => {
    /** @type {NonNullable<SearchProbe['key']>} */
    const key = {
      timeStamp: null,
      handled: null,
      input: null,
      inputPainted: null,
      changes: [],
      done: false,
      status: '',
    };
    probe.key = key;
    const check = () => {
      if (key.timeStamp !== null) {
        const now = performance.now();
        const last = key.changes.at(-1)?.at ?? 0;
        const painted = key.inputPainted !== null && key.changes.every((c) => c.painted !== null);
        if (
          (painted && now - Math.max(last, /** @type {number} */ (key.inputPainted)) > quietMs) ||
          (key.input === null && now - key.timeStamp > giveUpMs)
        ) {
          key.status = document.querySelector('.search-body .search-status')?.textContent ?? '';
          key.correction =
            document.querySelector('.search-body .search-correction')?.textContent ?? null;
          key.done = true;
          return;
        }
      }
      setTimeout(check, 20);
    };
    check();
  };

  /**
   * The next tap opens the search: when its field takes the focus, the probe types `query`
   * into it at once (an input event, as a keystroke gives); then when the first answer shows.
   */
  probe.armOpen = (query) => {
    /** @type {NonNullable<SearchProbe['open']>} */
    const open = {
      touchStart: null,
      focused: null,
      answered: null,
      answeredPainted: null,
    };
    probe.open = open;
    /** @param {FocusEvent} event */
    const onFocus = (event) => {
      const field = event.target;
      if (!(field instanceof HTMLInputElement) || !field.matches('input.search-field')) return;
      open.focused = performance.now();
      removeEventListener('focusin', onFocus, true);
      queueMicrotask(() => {
        field.value = query;
        field.dispatchEvent(new Event('input', { bubbles: true }));
      });
    };
    addEventListener('focusin', onFocus, true);
  };

  /** @param {Element | null | undefined} el */
  const shown = (el) => {
    if (!el) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.right > 0 && box.left < innerWidth;
  };

  /**
   * From the next tap, every frame until page `n`'s marks have shown for a few frames: in which
   * frame its canvas (drawn) first shows in its cell, and in which its first mark does.
   */
  probe.armTap = (n, timeoutMs = 20_000) => {
    const cellSelector = `[data-screen=reader] .page-strip-cell[data-page="${n}"]`;
    /** @type {NonNullable<SearchProbe['tap']>} */
    const tap = {
      touchStart: null,
      frames: [],
      canvasFrame: null,
      highlightFrame: null,
      canvasInserted: null,
      highlightInserted: null,
      done: false,
    };
    probe.tap = tap;
    const started = performance.now();
    const observer = new MutationObserver(() => {
      const cell = document.querySelector(cellSelector);
      if (tap.canvasInserted === null && cell?.querySelector('canvas.page-view-image')) {
        tap.canvasInserted = performance.now();
      }
      if (tap.highlightInserted === null && cell?.querySelector('.page-view-highlight')) {
        tap.highlightInserted = performance.now();
      }
    });
    observer.observe(document, { childList: true, subtree: true });
    /** @param {number} frameTime */
    const tick = (frameTime) => {
      if (tap.touchStart !== null) {
        const cell = document.querySelector(cellSelector);
        const canvas = cell?.querySelector(/** @type {'canvas'} */ ('canvas.page-view-image'));
        /** @type {NonNullable<SearchProbe['tap']>['frames'][number]} */
        const frame = {
          frameTime,
          now: performance.now(),
          painted: null,
          canvas: !!canvas && canvas.width > 0 && shown(canvas),
          highlight: shown(cell?.querySelector('.page-view-highlight')),
        };
        tap.frames.push(frame);
        // Already in the frame: the first task after it is after its paint.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          frame.painted = performance.now();
        };
        channel.port2.postMessage(null);
        const index = tap.frames.length - 1;
        if (frame.canvas && tap.canvasFrame === null) tap.canvasFrame = index;
        if (frame.highlight && tap.highlightFrame === null) tap.highlightFrame = index;
      }
      const enough = tap.highlightFrame !== null && tap.frames.length > tap.highlightFrame + 3;
      if (enough || performance.now() - started > timeoutMs) {
        observer.disconnect();
        setTimeout(() => {
          tap.done = true;
        }, 100);
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
})();
