import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { doubleTap, screensStill, settled, sleep } from './browser';
import { button, openReader, reading, usePhones } from './fixture';

// Reading aloud, on the machine's own engine: Chromium's bridge to speech-dispatcher and
// espeak-ng, speaking to ALSA's null device (see launchBrowser).

const phones = usePhones({ speech: true });
const cell = (pageNumber: number) => `.page-strip-cell[data-page="${pageNumber}"]`;
const listenBar = (page: Page) => page.getByRole('toolbar', { name: 'Reading aloud' });

/** What each utterance said, how fast, and what the reader marked once it started. */
interface Said {
  text: string;
  rate: number;
  /** The reader's current page at the utterance's start. */
  page: string | null;
  /** The text view's marked sentence then; null in the page view. */
  marked: string | null;
  /** The page view's boxes of the sentence then, on the current page. */
  boxes: string;
  /** When those were read, on the page's clock. */
  seenAt: number;
}

/**
 * Watches the real engine's utterances, leaving them to it: each one's words and speed, and
 * what the page marks once the reader has drawn the start of it (the tasks that follow the
 * start event).
 */
async function watchSpeech(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const said: Said[] = [];
    (window as unknown as { __said: Said[] }).__said = said;
    const speak = speechSynthesis.speak.bind(speechSynthesis);
    speechSynthesis.speak = (utterance: SpeechSynthesisUtterance) => {
      utterance.addEventListener('start', () => {
        const entry: Said = {
          text: utterance.text,
          rate: utterance.rate,
          page: null,
          marked: null,
          boxes: '',
          seenAt: 0,
        };
        said.push(entry);
        // Read what the frame after the event shows: the reader may take more than one
        // render to draw it (a page drawn again at night comes in meanwhile, say).
        requestAnimationFrame(() => {
          entry.seenAt = performance.now();
          entry.page = document.querySelector('.viewer-indicator')?.textContent ?? null;
          const highlight = (
            CSS as unknown as { highlights: Map<string, Set<Range>> }
          ).highlights.get('reading-aloud');
          entry.marked = highlight ? [...highlight].map((r) => r.toString()).join(' ') : null;
          entry.boxes = [...document.querySelectorAll<HTMLElement>('.page-reading')]
            .map((box) => `${box.style.left},${box.style.top},${box.style.width}`)
            .join(';');
        });
      });
      speak(utterance);
    };
  });
}

const saidSoFar = (page: Page) =>
  page.evaluate(() => (window as unknown as { __said: Said[] }).__said.slice());
const squeeze = (text: string) => text.replace(/\s+/g, ' ').trim();

async function openListening(page: Page, context: BrowserContext, text = false): Promise<void> {
  await watchSpeech(context);
  await openReader(page, { drawn: 1, settled: true });
  if (text) {
    await button(page, 'Text view').tap();
    await page
      .locator(`${cell(1)} .text-page-body [data-piece]`)
      .first()
      .waitFor();
    await settled(page);
  }
}

/** The text view's pieces of page `n`, as set. */
const piecesOf = (page: Page, n: number) =>
  page.locator(`${cell(n)} .text-page-body [data-piece]`).allTextContents();

describe('reading aloud', () => {
  it('reads page 1 from its first sentence, one utterance a sentence, marking each as it starts, and turns the page', async () => {
    const { page, context } = await phones.open();
    await openListening(page, context, true);
    const pieces = (await piecesOf(page, 1)).map(squeeze);
    await button(page, 'Read aloud').tap();
    await listenBar(page).waitFor();
    // Page 1 read, and the reader turned on to page 2 to read on.
    await expect
      .poll(async () => (await saidSoFar(page)).some((s) => s.page?.startsWith('2/')))
      .toBe(true);
    await button(page, 'Stop reading aloud').tap();
    await expect.poll(() => listenBar(page).count()).toBe(0);
    const said = await saidSoFar(page);
    const onPage1 = said.filter((s) => s.page?.startsWith('1/'));
    expect(onPage1.length).toBeGreaterThan(3);
    // The first sentence of the page's text first, then the rest in reading order, each its own.
    expect(pieces[0]!.startsWith(onPage1[0]!.text)).toBe(true);
    const whole = pieces.join(' ');
    let at = 0;
    for (const { text } of onPage1) {
      const found = whole.indexOf(text, at);
      expect(found, text).toBeGreaterThanOrEqual(at);
      at = found + text.length;
    }
    // All of the page's text is said, and a paragraph of two sentences in two utterances.
    const visible = (text: string) => text.replace(/[\s\u2022\u25aa\u25e6\u00b7]/gu, '');
    expect(visible(onPage1.map((s) => s.text).join(''))).toBe(visible(pieces.join('')));
    const twoSentences = pieces.find((piece) =>
      onPage1.some((s, i) => piece === `${s.text} ${onPage1[i + 1]?.text}`),
    );
    expect(twoSentences).toBeDefined();
    // The mark moved with each start: the sentence said is the one marked.
    for (const { text, marked } of onPage1) expect(squeeze(marked ?? '')).toBe(text);
    const firstOnPage2 = said.find((s) => s.page?.startsWith('2/'))!;
    expect((await piecesOf(page, 2)).map(squeeze)[0]!.startsWith(firstOnPage2.text)).toBe(true);
  });

  it('marks each sentence on the page image as it starts, by day and at night', async () => {
    const { page, context } = await phones.open();
    await openListening(page, context);
    /**
     * Each run's first utterance and when its Stop was tapped: a sentence begun just then is
     * seen after it, marked no more.
     */
    const runs: { from: number; stopAt: number }[] = [];
    for (const night of [false, true]) {
      if (night) await button(page, 'Night reading').tap();
      const from = (await saidSoFar(page)).length;
      await button(page, 'Read aloud').tap();
      await expect.poll(async () => (await saidSoFar(page)).length).toBeGreaterThan(night ? 8 : 4);
      runs.push({ from, stopAt: await page.evaluate(() => performance.now()) });
      await button(page, 'Stop reading aloud').tap();
      await expect.poll(() => page.locator('.page-reading').count()).toBe(0);
    }
    const seenBeforeStop = (s: Said, i: number) =>
      s.seenAt < runs.findLast((run) => run.from <= i)!.stopAt;
    const said = (await saidSoFar(page)).filter(
      (s, i) => s.page?.startsWith('1/') && seenBeforeStop(s, i),
    );
    expect(said.length).toBeGreaterThan(3);
    // Every sentence said on page 1 had its boxes drawn, and each start moved them.
    expect(said.every((s) => s.boxes !== '')).toBe(true);
    for (let i = 1; i < said.length; i++) {
      if (said[i]!.text !== said[i - 1]!.text) expect(said[i]!.boxes).not.toBe(said[i - 1]!.boxes);
    }
    // The mark's tint differs by night: a light one, not multiplied into the dark page.
    const blend = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--reading-mark-blend').trim(),
    );
    expect(blend).toBe('normal');
  });

  it('pans a zoomed page to keep the sentence read in sight', async () => {
    const { page, context } = await phones.open();
    await openListening(page, context);
    // Zoomed in on the page's top right: its sentences start left of the view, and run below it.
    await doubleTap(page, { x: 330, y: 200 });
    await expect.poll(() => page.locator(`${cell(1)} .page-view-detail`).count()).toBe(1);
    await button(page, 'Read aloud').tap();
    await expect.poll(async () => (await saidSoFar(page)).length).toBeGreaterThan(6);
    await button(page, 'Pause').tap();
    await button(page, 'Go on').waitFor();
    await settled(page);
    const inSight = await page.evaluate((selector) => {
      const view = document.querySelector(`${selector} .page-view`)!.getBoundingClientRect();
      const marks = [...document.querySelectorAll(`${selector} .page-reading`)].map((el) =>
        el.getBoundingClientRect(),
      );
      const zoomed = document.querySelector<HTMLElement>(`${selector} .page-view-content`)!.style
        .transform;
      return {
        marks: marks.length,
        zoomed: /scale\((?!1\))/.test(zoomed),
        // Where the sentence starts: its first box.
        shown:
          marks.length > 0 &&
          marks[0]!.left >= view.left &&
          marks[0]!.top >= view.top &&
          marks[0]!.bottom <= view.bottom,
      };
    }, cell(1));
    expect(inSight).toEqual({ marks: expect.any(Number), zoomed: true, shown: true });
    expect(inSight.marks).toBeGreaterThan(0);
  });

  it('pauses, saying nothing, and goes on at the sentence it paused at', async () => {
    const { page, context } = await phones.open();
    await openListening(page, context, true);
    await button(page, 'Read aloud').tap();
    await expect.poll(async () => (await saidSoFar(page)).length).toBeGreaterThan(1);
    await button(page, 'Pause').tap();
    await button(page, 'Go on').waitFor();
    const marked = await page.evaluate(() =>
      [
        ...((CSS as unknown as { highlights: Map<string, Set<Range>> }).highlights.get(
          'reading-aloud',
        ) ?? []),
      ]
        .map((r) => r.toString())
        .join(' '),
    );
    expect(squeeze(marked)).not.toBe('');
    const before = (await saidSoFar(page)).length;
    await sleep(800);
    expect((await saidSoFar(page)).length).toBe(before);
    await button(page, 'Go on').tap();
    await expect.poll(async () => (await saidSoFar(page)).length).toBeGreaterThan(before);
    expect((await saidSoFar(page))[before]!.text).toBe(squeeze(marked));
    await button(page, 'Stop reading aloud').tap();
  });

  it('reads at the speed chosen, and keeps it', async () => {
    const { page, context } = await phones.open();
    await openListening(page, context);
    await button(page, 'Read aloud').tap();
    await listenBar(page).waitFor();
    await page.getByRole('combobox', { name: 'Speed' }).selectOption('1.5');
    await expect.poll(async () => (await saidSoFar(page)).some((s) => s.rate === 1.5)).toBe(true);
    const said = await saidSoFar(page);
    const from = said.findIndex((s) => s.rate === 1.5);
    expect(said.slice(from).every((s) => s.rate === 1.5)).toBe(true);
    expect(said[0]!.rate).toBe(1);
    await button(page, 'Stop reading aloud').tap();
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('quorvel.listen')!));
    expect(kept.rate).toBe(1.5);
    // A voice menu of English voices, the one read with chosen.
    await button(page, 'Read aloud').tap();
    const voice = page.getByRole('combobox', { name: 'Voice' });
    const names = await voice.locator('option').allTextContents();
    expect(names.length).toBeGreaterThan(1);
    expect(names.every((name) => /English/i.test(name))).toBe(true);
    await button(page, 'Stop reading aloud').tap();
  });

  it('stops when the student turns the page, and reads on from the new page when asked', async () => {
    const { page, context } = await phones.open();
    await openListening(page, context);
    await button(page, 'Read aloud').tap();
    await listenBar(page).waitFor();
    await button(page, 'Pause').tap();
    await button(page, 'Last').tap();
    await expect.poll(() => reading(page)).toMatch(/^(\d+)\/\1$/);
    await expect.poll(() => listenBar(page).count()).toBe(0);
    const before = (await saidSoFar(page)).length;
    await screensStill(page);
    await button(page, 'READ THIS PAGE').tap();
    await expect.poll(async () => (await saidSoFar(page)).length).toBeGreaterThan(before);
    expect((await saidSoFar(page))[before]!.page).toMatch(/^(\d+)\/\1$/);
  });

  it('says the words selected', async () => {
    const { page, context } = await phones.open();
    await openListening(page, context, true);
    const words = await page.evaluate(
      (selector) => {
        const piece = document.querySelector(selector)!;
        const node = document.createTreeWalker(piece, NodeFilter.SHOW_TEXT).nextNode()!;
        const range = document.createRange();
        range.setStart(node, 0);
        range.setEnd(node, Math.min(12, node.textContent!.length));
        getSelection()!.removeAllRanges();
        getSelection()!.addRange(range);
        return range.toString();
      },
      `${cell(1)} .text-page-body p[data-piece]`,
    );
    await page.getByRole('toolbar', { name: 'Selection' }).waitFor();
    await screensStill(page);
    await button(page, 'Say it').tap();
    await expect
      .poll(async () => (await saidSoFar(page)).map((s) => s.text))
      .toEqual([squeeze(words)]);
  });
});

describe('reading aloud without a voice', () => {
  const quiet = usePhones();

  it('says there is no English voice instead of doing nothing', async () => {
    const { page } = await quiet.open();
    await openReader(page, { drawn: 1, settled: true });
    await button(page, 'Read aloud').tap();
    await page
      .getByText("No English voice on this phone: add one in the phone's text-to-speech settings", {
        exact: true,
      })
      .waitFor();
    expect(await listenBar(page).count()).toBe(0);
  });
});
