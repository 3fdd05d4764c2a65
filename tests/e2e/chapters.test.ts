/*
 * Drives the chapter list, the documents screen and the moving titles through a browser with touch
 * input, and judges them by boxes, computed styles and DOM state. Tests mostly start from
 * `openList`, which goes from the home screen to the list and returns once home is covered. Cards
 * exist just near the visible area, so a test first brings a slot into view with `revealCard` or
 * waits with `listCaughtUp`. Positions are read after movement has stopped, because a box measured
 * mid-move would send the finger elsewhere. The title tests record moves inside the page and check
 * the recorded times afterwards, so slow polling does not distort them.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { topics } from '../../src/catalogue';
import {
  settled as animationsSettled,
  boxStill,
  documentCard,
  documentCardName,
  pageIdle,
  pageTimersDue,
  sleep,
  tap,
} from './browser';
import { baseUrl, openHome, usePhones } from './fixture';

const phones = usePhones();

const list = '[data-screen=chapters]';
const documents = '[data-screen=documents]';
const scroller = `${list} .collapsing-scroll`;

/**
 * An init script takes effect in documents loaded after it is added, so it goes in through
 * `prepare`, ahead of the load in `openHome`. Adding it after this function returns would miss the
 * first cards.
 */
async function openList(
  width?: number,
  initScript?: () => void,
): Promise<{
  context: BrowserContext;
  page: Page;
  console: string[];
}> {
  const { context, page, console } = await phones.open({
    width,
    prepare: async (context) => {
      if (initScript) await context.addInitScript(initScript);
    },
  });
  await openHome(page);
  await tap(page, '[aria-label="Study"]');
  await page.locator(list).waitFor();
  // Settled: the home screen is covered.
  await page.locator('[data-screen=home]').waitFor({ state: 'hidden' });
  return { context, page, console };
}

/** A trusted one-finger drag, held still at the end so that it does not fling. */
async function drag(page: Page, x: number, fromY: number, toY: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // Leaving out `y` sends an empty list of touch points, which is how the protocol expresses that
  // the last finger has lifted.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y }],
    });
  await touch('touchStart', fromY);
  const steps = 16;
  // The way is cut into 16 equal moves, so the page sees a continuous gesture: from 600 to 400
  // each move is 12.5 px up, and the last one lands exactly on `toY`.
  for (let i = 1; i <= steps; i++) await touch('touchMove', fromY + ((toY - fromY) * i) / steps);
  // The finger rests at the end: the rest is the gesture's own.
  for (let i = 0; i < 6; i++) {
    // Six rests of 16 ms repeat the same point for about 100 ms. The speed measured at release is
    // then close to zero, and the final scroll position follows from the drag distance alone.
    await sleep(16);
    await touch('touchMove', toY);
  }
  await touch('touchEnd');
  await cdp.detach();
}

const scrollTop = (page: Page) => page.locator(scroller).evaluate((el) => el.scrollTop);

/** Waits until the list stops moving. */
async function settled(page: Page): Promise<number> {
  // No resting scroll position is -1, so the first poll cannot pass by itself. Two successive
  // equal reads are needed: 90, 140, 140 ends on the third read and returns 140.
  let last = -1;
  await expect
    .poll(async () => {
      const now = await scrollTop(page);
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
  return last;
}

/** How much of the header shows under the top of the scroll area. */
const headerShown = (page: Page) =>
  page.locator(`${list} .collapsing-header`).evaluate((header) => {
    // Both edges are measured from the top of the header's parent, so the result does not depend
    // on where that area sits on the screen. A fully open header gives 0 and 120; collapsed by 64
    // it gives -64 and 56.
    const area = header.parentElement!.getBoundingClientRect();
    const box = header.getBoundingClientRect();
    return { top: box.top - area.top, shown: box.bottom - area.top };
  });

/**
 * Waits until the list has caught up with its scroll position: every slot in the band around
 * the visible area holds its card, and every slot well outside it holds none.
 */
async function listCaughtUp(page: Page): Promise<void> {
  // The function runs inside the page and is repeated until it returns true. It cannot see this
  // module's constants, which is why the selector is passed in as an argument.
  await page.waitForFunction((selector) => {
    const area = document.querySelector(selector)?.getBoundingClientRect();
    // Without a scroll area there is nothing to compare yet, so the wait goes on instead of
    // failing.
    if (!area) return false;
    // The list builds what lies within 250 px of the visible area; a pixel either side of that
    // edge is left to the list.
    const band = { top: area.top - 250, bottom: area.bottom + 250 };
    return [...document.querySelectorAll(`${selector} .lazy-slot`)].every((slot) => {
      const box = slot.getBoundingClientRect();
      const built = slot.querySelector('.chapter-card') !== null;
      // For an area from 0 to 700 the band is -250 to 950. A slot whose top is at 940 must hold a
      // card, one at 960 must not, and one at 950 falls in neither case and is accepted either
      // way.
      if (box.bottom > band.top + 1 && box.top < band.bottom - 1) return built;
      if (box.bottom < band.top - 1 || box.top > band.bottom + 1) return !built;
      return true;
    });
  }, scroller);
}

/** Scrolls the slot of chapter `index` into view and waits for its card. */
async function revealCard(page: Page, index: number) {
  // Scrolls the slot rather than the card, because a card far from the visible area does not exist
  // yet. The slot holds its place in the list, and its arrival in view is what gets the card
  // built.
  await page.locator(`${list} .lazy-slot[data-index="${index}"]`).scrollIntoViewIfNeeded();
  const card = page.locator(`${list} .lazy-slot[data-index="${index}"] .chapter-card`);
  await card.waitFor();
  return card;
}

describe('chapter list', () => {
  it('shows the 32 chapters in catalogue order, each card built only near the visible area', async () => {
    const { page } = await openList();
    // The index comes from the surrounding slot, not from the position among the built cards: once
    // the list has scrolled, the first built card is no longer chapter 0.
    const built = () =>
      page.locator(`${list} .chapter-card`).evaluateAll((cards) =>
        cards.map((card) => ({
          index: Number(card.closest<HTMLElement>('.lazy-slot')!.dataset.index),
          label: card.getAttribute('aria-label'),
          text: card.querySelector('.scrolling-text-line')!.textContent,
        })),
      );
    // Taken before any scrolling and compared again at the end. Equal heights show that empty
    // slots take the same room as filled ones, so building cards does not shift the list.
    const height = await page.locator(scroller).evaluate((el) => el.scrollHeight);
    const first = await built();
    // The bounds are loose on purpose, since the count depends on the screen height. More than 3
    // shows that the list is filled, and fewer than 20 that it did not build all 32 at once.
    expect(first.length).toBeGreaterThan(3);
    expect(first.length).toBeLessThan(20);

    // Keyed by chapter index, so a card met again in the next step overwrites its own entry
    // instead of adding a duplicate.
    const seen = new Map<number, { label: string | null; text: string | null }>();
    // The cap of 40 steps keeps a list that never reaches its end from looping forever. Such a run
    // leaves chapters out of `seen` or the last card unbuilt, and the checks below fail.
    for (let step = 0; step < 40; step++) {
      for (const card of await built()) seen.set(card.index, card);
      // The 1 px allowance is needed because `scrollTop` can be fractional while the two heights
      // are rounded, so the sum may stop just short of the full height.
      const atEnd = await page
        .locator(scroller)
        .evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
      if (atEnd) break;
      await page.locator(scroller).evaluate((el) => {
        // Half a screen per step makes neighbouring views overlap, so a card cannot slip by
        // between two readings.
        el.scrollTop += el.clientHeight / 2;
      });
      // Cards follow the scroll position with a delay. Reading `built` without this wait could
      // record the previous view and miss the chapters that have just come near.
      await listCaughtUp(page);
    }
    const inOrder = [...seen.entries()].sort(([a], [b]) => a - b).map(([, card]) => card);
    // Comparing with the whole catalogue catches a missing, extra, misplaced or misnamed chapter
    // in one go, for the accessible name and then for the visible text.
    expect(inOrder.map((card) => card.label)).toEqual(topics);
    expect(inOrder.map((card) => card.text)).toEqual(topics);

    // At the end the first cards are gone again, and the height never changed.
    const last = await built();
    expect(last.some((card) => card.index === 0)).toBe(false);
    expect(last.some((card) => card.index === 31)).toBe(true);
    expect(await page.locator(scroller).evaluate((el) => el.scrollHeight)).toBe(height);
  });

  it('draws raised rounded cards with a one-line bold title that takes no touches', async () => {
    const { page } = await openList();
    // All values are read in a single call inside the page, so they describe one and the same
    // moment of one card.
    const look = await page
      .locator(`${list} .chapter-card`)
      .first()
      .evaluate((card) => {
        const viewport = card.querySelector<HTMLElement>('.scrolling-text')!;
        const line = card.querySelector<HTMLElement>('.scrolling-text-line')!;
        const arrow = card.querySelector('svg')!.getBoundingClientRect();
        const box = card.getBoundingClientRect();
        const s = getComputedStyle(line);
        return {
          radius: getComputedStyle(card).borderRadius,
          shadow: getComputedStyle(card).boxShadow,
          size: s.fontSize,
          weight: s.fontWeight,
          whiteSpace: s.whiteSpace,
          direction: getComputedStyle(viewport).direction,
          align: getComputedStyle(viewport).textAlign,
          overflow: getComputedStyle(viewport).overflowX,
          pointerEvents: getComputedStyle(viewport).pointerEvents,
          userSelect: getComputedStyle(viewport).userSelect,
          lineHeight: line.getBoundingClientRect().height,
          arrowAtEnd:
            box.right - arrow.right < 24 && arrow.left > viewport.getBoundingClientRect().right,
        };
      });
    expect(look).toMatchObject({
      radius: '12px',
      size: '17px',
      weight: '700',
      whiteSpace: 'pre',
      direction: 'ltr',
      align: 'left',
      overflow: 'hidden',
      pointerEvents: 'none',
      userSelect: 'none',
      arrowAtEnd: true,
    });
    // Shadow and line height are checked apart because their exact values are left open: any
    // shadow will do, and a height under 30 rules out a second line of 17 px text.
    expect(look.shadow).not.toBe('none');
    expect(look.lineHeight).toBeLessThan(30);
  });

  it('shows its header title with its blanks, over the picture and its shade, and a 10-high foot gap', async () => {
    const { page } = await openList();
    const header = await page.locator(`${list} .collapsing-header`).evaluate((el) => {
      const title = el.querySelector('h1')!;
      // The range covers just the letters of the name within the heading's text node. Its width
      // can then be set against the whole heading, which also contains the trailing blanks; if
      // those were collapsed, the two widths would be nearly equal.
      const range = document.createRange();
      range.setStart(title.firstChild!, 0);
      range.setEnd(title.firstChild!, 'Quorvel'.length);
      const screen = el.closest('[data-screen]')!.getBoundingClientRect();
      const gap = el.closest('[data-screen]')!.querySelector('.chapters-gap')!;
      return {
        text: title.textContent,
        nameWidth: range.getBoundingClientRect().width,
        titleWidth: title.getBoundingClientRect().width,
        picture: getComputedStyle(el.querySelector('.collapsing-header-background')!)
          .backgroundImage,
        shade: getComputedStyle(el.querySelector('.collapsing-header-shade')!).backgroundImage,
        gap: gap.getBoundingClientRect().height,
        gapAtFoot: gap.getBoundingClientRect().bottom === screen.bottom,
        areaMeetsGap:
          el.parentElement!.getBoundingClientRect().bottom === gap.getBoundingClientRect().top,
      };
    });
    expect(header.text).toBe('Quorvel       ');
    // Seven blanks take room.
    expect(header.titleWidth).toBeGreaterThan(header.nameWidth * 1.3);
    expect(header.picture).toContain('/bundle/images/back.jpg');
    expect(header.shade).toBe('linear-gradient(rgba(0, 0, 0, 0), rgba(0, 0, 0, 0.6))');
    expect(header).toMatchObject({ gap: 10, gapAtFoot: true, areaMeetsGap: true });
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(1);
  });

  it('collapses its header to a pinned 56-high bar when dragged up, and expands it again', async () => {
    const { page } = await openList();
    expect(await headerShown(page)).toEqual({ top: 0, shown: 120 });

    // The header gives up 64 px, from 120 down to 56. A drag of 200 px uses that up and leaves the
    // list well past 100.
    await drag(page, 200, 600, 400);
    expect(await settled(page)).toBeGreaterThan(100);
    expect(await headerShown(page)).toEqual({ top: -64, shown: 56 });
    // A further 400 px must leave the header where it was. This tells a bar that stays pinned from
    // one that is merely on its way out.
    await drag(page, 200, 600, 200);
    expect(await settled(page)).toBeGreaterThan(400);
    expect(await headerShown(page)).toEqual({ top: -64, shown: 56 });
    // The back arrow and the title stay in the bar.
    for (const part of ['[aria-label="Back"]', 'h1']) {
      const box = (await page.locator(`${list} .collapsing-header ${part}`).boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(56);
    }

    // Dragging on the header itself scrolls too.
    await drag(page, 200, 30, 700);
    // The first drag starts on the bar at y 30, the second at y 100, inside the expanded header.
    // Together they ask for 1270 px downwards against about 600 px scrolled up before, so the list
    // has to stop at 0 with the header fully open.
    await drag(page, 200, 100, 700);
    expect(await settled(page)).toBe(0);
    expect(await headerShown(page)).toEqual({ top: 0, shown: 120 });
  });

  it('keeps its scroll position while a chapter is open', async () => {
    const { page } = await openList();
    await drag(page, 200, 700, 250);
    const before = await settled(page);
    expect(before).toBeGreaterThan(200);
    await listCaughtUp(page);
    // The card at the middle of the screen, or the next one below if the middle falls between.
    const title = await page.evaluate(() => {
      // Probes every 4 px down from y 400, so a gap between two cards does not end the search. If
      // nothing is hit by 476 the result is undefined, and the check below fails before a wrong
      // selector is built from it.
      for (let y = 400; y < 480; y += 4) {
        const card = document.elementFromPoint(200, y)?.closest('.chapter-card');
        if (card) return card.ariaLabel;
      }
      return undefined;
    });
    expect(title).toBeTruthy();
    const card = page.locator(`${list} [aria-label="${title}"]`);
    // Kept for the end of the test, where the same card must be back at this height.
    const box = (await card.boundingBox())!;
    await page.touchscreen.tap(box.x + 40, box.y + box.height / 2);
    await page.locator(documents).waitFor();
    await expect.poll(() => page.locator(list).isVisible()).toBe(false);
    expect(await page.locator(`${documents} h1`).textContent()).toBe(title);

    await page.goBack();
    // Going back removes the documents screen altogether, while the list was only hidden. The same
    // list element therefore comes back into view, with its scroll position to be checked.
    await page.locator(documents).waitFor({ state: 'detached' });
    expect(await page.locator(list).isVisible()).toBe(true);
    expect(await scrollTop(page)).toBe(before);
    expect(await headerShown(page)).toEqual({ top: -64, shown: 56 });
    // A precision of 0 digits accepts a difference below half a pixel.
    expect((await card.boundingBox())!.y).toBeCloseTo(box.y, 0);
  });
});

describe('opening a chapter', () => {
  interface Box {
    x: number;
    y: number;
    width: number;
    height: number;
  }
  /** Where on the card the finger lands, from the card's and the title's boxes. */
  type Spot = (card: Box, title: Box) => { x: number; y: number };
  // Lands in the middle of the title, but at most 100 px from its left end: a title box 120 wide
  // is hit at 60, one 300 wide at 100.
  const onTitle: Spot = (_, t) => ({ x: t.x + Math.min(t.width, 200) / 2, y: t.y + t.height / 2 });
  const onArrow: Spot = (c) => ({ x: c.x + c.width - 26, y: c.y + c.height / 2 });
  // Still on the card in spite of its rounded corner. With a radius of 12 the corner's centre is 8
  // px away in both directions, about 11.3 px in all, which is just under the radius.
  const onEdge: Spot = (c) => ({ x: c.x + 4, y: c.y + 4 });

  it.each([
    ['Ch.23. Active and passive Voice', 'its title text', onTitle],
    ['Ch.1. The Sentence', 'its arrow', onArrow],
    ['Ch.32. Letter Writing', 'its border', onEdge],
  ] as const)('opens "%s" from a tap on %s', async (topic, _, spot) => {
    const { page } = await openList();
    // The catalogue position serves as the slot's index, as slots are numbered in catalogue order.
    const card = await revealCard(page, topics.indexOf(topic));
    // The list and its header at rest, so the boxes read are where the finger lands.
    await settled(page);
    await animationsSettled(page);
    await boxStill(page, `${list} [aria-label="${topic}"]`);
    const title = page.locator(`[aria-label="${topic}"] .scrolling-text`);
    const { x, y } = spot((await card.boundingBox())!, (await title.boundingBox())!);
    // The title takes no touches: the finger meets the card.
    expect(
      await page.evaluate(
        ([px, py]) => document.elementFromPoint(px!, py!)?.closest('.chapter-card')?.ariaLabel,
        [x, y],
      ),
    ).toBe(topic);
    await page.touchscreen.tap(x, y);
    await page.locator(documents).waitFor();
    expect(await page.locator(`${documents} h1`).textContent()).toBe(topic);
  });

  // Both ways back share one signature so that the same test body can run them. The page's own
  // `goBack` yields a response, which the empty `then` drops.
  it.each([
    [
      'the back arrow',
      (page: Page) => tap(page, '[data-screen] .tk-icon-button[aria-label=Back]:visible'),
    ],
    ['the system back action', (page: Page) => page.goBack().then(() => {})],
  ])('goes back one screen at a time with %s', async (_, back) => {
    const { page } = await openList();
    await tap(page, '[aria-label="Ch.3. The Noun or Nouns"]');
    await page.locator(documents).waitFor();
    // The list stays in the document while it is covered, so it is hidden here and not detached.
    // It also keeps its own back arrow, which is why the arrow's selector above asks for the
    // visible one.
    await page.locator(list).waitFor({ state: 'hidden' });

    await back(page);
    await page.locator(documents).waitFor({ state: 'detached' });
    expect(await page.locator(list).isVisible()).toBe(true);

    await back(page);
    await page.locator(list).waitFor({ state: 'detached' });
    expect(await page.locator('[data-screen=home]').isVisible()).toBe(true);
  });
});

describe('chapter documents', () => {
  it('lists the two documents of "Ch.3. The Noun or Nouns" under its one "PDFs" tab', async () => {
    const { context, page } = await openList();
    await tap(page, '[aria-label="Ch.3. The Noun or Nouns"]');
    await page.locator(documents).waitFor();
    // Settled: the list is covered.
    await page.locator(list).waitFor({ state: 'hidden' });
    expect(await page.locator(`${documents} h1`).textContent()).toBe('Ch.3. The Noun or Nouns');
    expect(
      await page.locator(`${documents} h1`).evaluate((el) => getComputedStyle(el).fontWeight),
    ).toBe('700');

    const tabs = page.getByRole('tab');
    expect(await tabs.count()).toBe(1);
    expect(await tabs.first().textContent()).toBe('PDFs');
    expect(await tabs.first().getAttribute('aria-selected')).toBe('true');
    expect(await tabs.first().evaluate((el) => getComputedStyle(el).fontWeight)).toBe('700');

    // A function rather than a value, because the same reading is taken again after the sideways
    // swipe and compared whole with the first.
    const cards = () =>
      page.locator(`${documents} .document-card`).evaluateAll((els) =>
        els.map((card) => {
          const name = card.querySelector<HTMLElement>('.document-name')!;
          const hint = card.querySelector<HTMLElement>('.document-hint')!;
          // Relies on the order of the drawings in the card: the document icon comes first, the
          // arrow second. Widths are rounded so that fractional layout does not break the
          // comparison with 38 and 16.
          const [icon, arrow] = [...card.querySelectorAll('svg')].map((svg) =>
            Math.round(svg.getBoundingClientRect().width),
          );
          return {
            name: name.textContent,
            hint: hint.textContent,
            family: getComputedStyle(name).fontFamily,
            nameSize: getComputedStyle(name).fontSize,
            nameWeight: getComputedStyle(name).fontWeight,
            hintSize: getComputedStyle(hint).fontSize,
            hintUnderName: hint.getBoundingClientRect().top >= name.getBoundingClientRect().bottom,
            radius: getComputedStyle(card).borderRadius,
            icon,
            arrow,
          };
        }),
      );
    const common = {
      hint: 'Click to Open PDF',
      nameSize: '19px',
      nameWeight: '700',
      hintSize: '14px',
      hintUnderName: true,
      radius: '12px',
      icon: 38,
      arrow: 16,
    };
    const shown = await cards();
    expect(shown).toMatchObject([
      { name: 'English Grammar 3', ...common },
      { name: 'Grammar Revision Book', ...common },
    ]);
    // Only the start of the font list is fixed; fallback families may follow. This proves what is
    // asked for, and the poll further down proves that the font was loaded.
    expect(shown[0]!.family).toMatch(/^"Andada Regular"/);
    // Each card is named by what it shows: its name, then the hint.
    for (const name of ['English Grammar 3', 'Grammar Revision Book']) {
      const card = page.getByRole('button', { name: documentCardName(name), exact: true });
      expect(await card.count()).toBe(1);
    }
    // The packed stand-in is what draws the names.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.fonts]
            .filter((face) => face.family.replace(/"/g, '') === 'Andada Regular')
            .map((face) => `${face.weight} ${face.status}`),
        ),
      )
      .toContain('700 loaded');

    // Sideways there is nothing to go to.
    const box = (await page.locator(`${documents} .documents-page`).boundingBox())!;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: 350, y: box.y + 300 }],
    });
    // Eleven moves of at most 30 px carry the finger from 350 to 30, a swipe across most of the
    // screen that would turn a pager with a second page.
    for (let x = 330; x >= 30; x -= 30) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: box.y + 300 }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // A page that had started to slide would need time to move or spring back. Comparing before
    // everything rests could pass or fail by chance.
    await animationsSettled(page);
    await boxStill(page, `${documents} .documents-page`);
    expect(await cards()).toEqual(shown);
    expect(await tabs.first().getAttribute('aria-selected')).toBe('true');
    expect((await page.locator(`${documents} .documents-page`).boundingBox())!.x).toBe(box.x);
  });

  it('fetches the reader while it is shown, opens it from a card, and is found unchanged on return', async () => {
    // Opens the phone directly instead of through `openList`, because the request listener has to
    // be attached before the app's first load to see each script.
    const { page } = await phones.open();
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(request.url());
    });
    const readerChunk = (url: string) => /PdfViewScreen/.test(url);
    await page.goto(baseUrl);
    await page.locator('[data-screen=home]').waitFor();
    await tap(page, '[aria-label="Study"]');
    await page.locator(list).waitFor();
    // The list shown and the page idle: what it would read ahead has been asked for by now.
    await animationsSettled(page);
    await pageIdle(page);
    expect(scripts.filter(readerChunk)).toEqual([]);

    await tap(page, '[aria-label="Ch.3. The Noun or Nouns"]');
    await page.locator(documents).waitFor();
    await expect.poll(() => scripts.filter(readerChunk).length).toBe(1);
    // A property set on the element itself lives as long as that element. If the screen were
    // rebuilt on return, the new element would lack the mark and read undefined.
    await page.locator(documents).evaluate((el) => {
      (el as HTMLElement & { mark?: string }).mark = 'kept';
    });

    await tap(page, documentCard('Grammar Revision Book'));
    await page.locator('[data-screen=reader]').waitFor();
    await page.locator(documents).waitFor({ state: 'hidden' });
    await page.goBack();
    await page.locator('[data-screen=reader]').waitFor({ state: 'detached' });
    expect(
      await page.locator(documents).evaluate((el) => (el as HTMLElement & { mark?: string }).mark),
    ).toBe('kept');
    // Opening the reader from the card used the script fetched ahead, so the count is still one.
    expect(scripts.filter(readerChunk)).toHaveLength(1);
  });
});

describe('scrolling titles on a 360-wide screen', () => {
  /** One move of a title line as the app sends it: when, how far out, and over how long. */
  type Move = { at: number; to: number; ms: number };
  // `born` and the `at` of a move are on the same page clock and can be subtracted. `d` is the
  // line's width minus its viewport's, in px, so a title that fits has zero or less.
  type Track = { text: string; born: number; d: number; moves: Move[] };

  /**
   * An init script: for every title line, the frame it first shows in and how far it overflows
   * then, and each move the app sends it, read from the transform and transition it sets (on the
   * page's clock, whenever the frames that draw it come).
   */
  const watchTitles = () => {
    // Keyed by element, not by text. A card that is removed and built again has a new line element
    // and so starts a second track with the same text, which the last part of the test relies on.
    const tracks = new Map<Element, Track>();
    const all: Track[] = [];
    (window as unknown as { titleTracks: Track[] }).titleTracks = all;
    const trackOf = (line: Element, now: number): Track => {
      let track = tracks.get(line);
      if (!track) {
        const viewport = line.parentElement!.getBoundingClientRect();
        const box = line.getBoundingClientRect();
        track = { text: line.textContent!, born: now, d: box.width - viewport.width, moves: [] };
        tracks.set(line, track);
        all.push(track);
      }
      return track;
    };
    // Looks for new lines in every frame, so `born` is the frame in which a line was first found,
    // whether or not the app ever moves it. Short titles get a track only this way.
    const frame = (now: number) => {
      for (const line of document.querySelectorAll('.scrolling-text-line')) trackOf(line, now);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    // Watches the whole document, since the script runs before the app has built a single title.
    // Other elements' style changes arrive too and are skipped.
    new MutationObserver((records) => {
      const now = performance.now();
      for (const { target } of records) {
        if (!(target instanceof HTMLElement)) continue;
        if (!target.classList.contains('scrolling-text-line')) continue;
        const sent = /translateX\((-?[\d.]+)px\)/.exec(target.style.transform);
        const over = /transform (\d+(?:\.\d+)?)ms/.exec(target.style.transition);
        // A move needs both a target and a duration; a style change that carries only one of them
        // is not counted.
        if (!sent || !over) continue;
        // The distance is turned positive: translateX(-90px) gives 90. Subtracting from 0 instead
        // of negating keeps the way home at plain 0, because `toBe(0)` would reject -0.
        const move = { at: now, to: 0 - Number(sent[1]), ms: Number(over[1]) };
        const track = trackOf(target, now);
        // The transition and the transform come as two changes of one move.
        const last = track.moves.at(-1);
        if (last && last.to === move.to && last.ms === move.ms) continue;
        track.moves.push(move);
      }
    }).observe(document, { attributes: true, attributeFilter: ['style'], subtree: true });
  };

  // Tracks come in the order in which they were made, so index 0 is the first build of a card and
  // index 1 the one after it was scrolled away and back.
  const tracksOf = (page: Page, text: string) =>
    page.evaluate(
      (t) =>
        (window as unknown as { titleTracks: Track[] }).titleTracks.filter((k) => k.text === t),
      text,
    );

  it('bounces a long title once, about half a second after it shows, and never moves a short one', async () => {
    const { page, console } = await openList(360, watchTitles);
    const long = 'Ch.22. The Punctuation Marks and Capital Letters';
    const short = 'Ch.18. Adverb';
    await revealCard(page, topics.indexOf(long));
    await expect.poll(() => page.locator(`[aria-label="${short}"]`).isVisible()).toBe(true);

    await expect.poll(async () => (await tracksOf(page, long)).length).toBe(1);
    const [first] = await tracksOf(page, long);
    expect(first!.d).toBeGreaterThan(30);
    // The time one way takes at 60 px per second: an overflow of 90 px takes 1500 ms.
    const legMs = (first!.d * 1000) / 60;
    // Out and back as the app sends them; then past the bouncer's next checks, which would have
    // sent it out again, and the way back run to its end.
    await expect
      .poll(async () => (await tracksOf(page, long))[0]!.moves.length, {
        timeout: 10_000 + 2 * legMs,
      })
      .toBeGreaterThanOrEqual(2);
    const sentBack = (await tracksOf(page, long))[0]!.moves[1]!;
    // Waits until half a second after the way back should have ended, reckoned on the page's
    // clock. Without this wait an unwanted second bounce could come after the check and go
    // unnoticed.
    await pageTimersDue(page, sentBack.at + sentBack.ms + 500);
    const line = page.locator(`[aria-label="${long}"] .scrolling-text-line`);
    await line.evaluate(async (el) => {
      await Promise.all(el.getAnimations().map((a) => a.finished));
    });

    const [track] = await tracksOf(page, long);
    // `more` gathers whatever was sent after the way back; a single bounce leaves it empty.
    const [out, back, ...more] = track!.moves;
    const start = out!.at - track!.born;
    const end = back!.at + back!.ms;
    expect(start).toBeGreaterThan(350);
    expect(start).toBeLessThan(1500);
    // Out to the very end, back to the start, once; then at rest. The way out has its whole
    // leg: the way back is sent no sooner than the way out takes.
    expect(Math.abs(out!.to - track!.d)).toBeLessThan(0.5);
    // If the way back were sent earlier, the title would turn round before its end had been seen.
    // One millisecond is allowed for rounding of the clock.
    expect(back!.at - out!.at).toBeGreaterThanOrEqual(out!.ms - 1);
    expect(back!.to).toBe(0);
    // The whole bounce should take about two legs. For 90 px that is 3000 ms, and anything from
    // 2700 to 4500 is accepted, which leaves room for the pause before the return.
    expect(end - out!.at).toBeGreaterThan(2 * legMs * 0.9);
    expect(end - out!.at).toBeLessThan(2 * legMs + 1500);
    // One bounce: never out again after it, and at its start once its way back has run.
    expect(more).toEqual([]);
    expect(
      await line.evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).m41),
    ).toBe(0);

    const shortTracks = await tracksOf(page, short);
    expect(shortTracks.length).toBeGreaterThan(0);
    for (const t of shortTracks) {
      // Zero or less means that the text fits, so there is nothing to scroll to and no move may be
      // sent.
      expect(t.d).toBeLessThanOrEqual(0);
      expect(t.moves).toEqual([]);
    }

    // Scrolled far away and back, the card is built anew and runs again.
    await page.locator(scroller).evaluate((el) => {
      el.scrollTop = 0;
    });
    // The old card must be gone first. Otherwise `revealCard` could find it still in place, and no
    // second track would ever begin.
    await page.locator(`[aria-label="${long}"]`).waitFor({ state: 'detached' });
    await revealCard(page, topics.indexOf(long));
    await expect
      .poll(async () => {
        // The second track may not exist yet, in which case the poll reads false and tries again.
        // The 0.5 limit asks for a real move outwards, not a return to 0.
        const again = (await tracksOf(page, long))[1];
        return again?.moves.some((m) => m.to > 0.5) ?? false;
      })
      .toBe(true);
    expect(console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
