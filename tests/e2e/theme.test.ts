/*
 * Runs the app on a phone page under an emulated light or dark system and compares the colours the
 * browser computes with those expected of each theme. startApp sets the system scheme and any
 * stored choice before the app loads, then open and back move between screens and wait for them to
 * come to rest, so that no colour is read in the middle of a transition. Colours are compared as
 * computed `rgb(…)` strings or judged by luminance. Page errors gather in a list from the start,
 * and the tests that use startApp check it at their end.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { barColor } from '../../src/app/theme';
import { axeViolations } from './axe';
import { screensStill, settled } from './browser';
import { baseUrl, button, chapter, openHome, openReader, usePhones } from './fixture';

// The day and night themes: what follows the system, what a kept choice overrides, the status
// bar with each screen, and every screen readable in both (axe's WCAG A and AA rules).

const themeKey = 'quorvel.theme';
type Scheme = 'light' | 'dark';

const phones = usePhones();

/**
 * `errors` keeps filling while the page lives, so it says most when it is checked last.
 */
interface App {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** A phone whose system is set to `scheme`, the app keeping `stored` as its choice at its first start. */
async function startApp(scheme: Scheme, stored?: Scheme): Promise<App> {
  // The init script must be registered on the context before the app is loaded, because it has to
  // run ahead of the app's own scripts. Without a stored choice nothing is registered and the
  // system's scheme is left to decide.
  const { context, page } = await phones.open({
    async prepare(context) {
      if (!stored) return;
      await context.addInitScript(
        ({ key, value }) => {
          // Only at the first load: a reload finds what the app itself kept.
          if (sessionStorage.getItem('seeded')) return;
          // Session storage outlives a reload in the same tab, while the init script runs again at
          // each load. This mark is what tells the two loads apart.
          sessionStorage.setItem('seeded', '1');
          localStorage.setItem(key, value);
        },
        { key: themeKey, value: stored },
      );
    },
  });
  // Set before the app is opened, so it starts under this scheme and does not have to hear of a
  // change.
  await page.emulateMedia({ colorScheme: scheme });
  const errors: string[] = [];
  // Attached before the app is opened, so errors thrown while it starts are caught too.
  page.on('pageerror', (error) => errors.push(error.message));
  await openHome(page);
  await settled(page);
  return { context, page, errors };
}

/**
 * Waits for stillness on both sides of the tap: before it, so that the button is not moving, and
 * after it, so that the caller reads the colours of a screen at rest.
 */
async function open(page: Page, name: string, screen: string): Promise<void> {
  await screensStill(page);
  await button(page, name).tap();
  await page.locator(`[data-screen=${screen}]`).waitFor();
  await screensStill(page);
  await settled(page);
}

/**
 * `from` names the screen being left, not the one returned to. Waiting for it to be detached keeps
 * later selectors from matching inside it.
 */
async function back(page: Page, from: string): Promise<void> {
  await page.goBack();
  await page.locator(`[data-screen=${from}]`).waitFor({ state: 'detached' });
  await screensStill(page);
}

/** The computed `property` (a background colour by default) of the first `selector`. */
const style = (page: Page, selector: string, property = 'background-color') =>
  page
    .locator(selector)
    .first()
    .evaluate((el, name) => getComputedStyle(el).getPropertyValue(name), property);

/** The page's theme colour, which the system status bar takes, as CSS computes colours. */
const statusBar = (page: Page) =>
  page.evaluate(() => {
    // Lets the browser turn the meta tag's text into a computed colour, so `#ffffff` comes back as
    // `rgb(255, 255, 255)` and can be compared with what style returns. The probe joins the
    // document because a detached element has no computed colour, and leaves it before the
    // function returns.
    const probe = document.createElement('i');
    probe.style.color = document.querySelector<HTMLMetaElement>(
      'meta[name="theme-color"]',
    )!.content;
    document.body.append(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  });

/**
 * Gives undefined while the root element has no theme attribute, which the test without scripts
 * relies on.
 */
const dataTheme = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme);

/** Relative luminance of a computed `rgb(…)` colour: 0 for black, 1 for white. */
function luminance(colour: string): number {
  // Each channel is scaled to 0–1 and its sRGB curve undone before the weighting, since the stored
  // values are not proportional to light. A grey of 128 becomes about 0.216, not 0.5.
  const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).map(Number).map((value) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/**
 * The two limits leave a wide gap, so a middling colour is neither dark nor light and fails either
 * check. `rgb(29, 27, 32)` comes to about 0.012 and counts as dark; a mid grey at 0.216 counts as
 * neither.
 */
const dark = (colour: string) => luminance(colour) < 0.05;
const light = (colour: string) => luminance(colour) > 0.5;

/** The CSS colour `hex` as computed styles give it. */
const rgb = (hex: string) => {
  // Reads two digits at offsets 1, 3 and 5, so it needs the six-digit form with its `#`: `#1d1b20`
  // gives 29, 27 and 32. The spacing of the result must match computed styles exactly, as the
  // strings are compared whole.
  const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
};

describe('a dark system', () => {
  it('gets dark home, chapter list, documents and reader screens, the status bar with each', async () => {
    const { page, errors } = await startApp('dark');
    expect(await dataTheme(page)).toBe('dark');
    for (const [selector, property] of [
      ['.tk-frame', 'background-color'],
      ['.tile', 'background-color'],
      ['.home-title-card', 'background-color'],
    ]) {
      // The selector goes along as the message, so a failure inside the loop names the element.
      expect(dark(await style(page, selector!, property)), selector).toBe(true);
    }
    expect(light(await style(page, '.home-title', 'color'))).toBe(true);

    await open(page, 'Study', 'chapters');
    expect(dark(await style(page, '.chapters'))).toBe(true);
    expect(dark(await style(page, '.chapter-card'))).toBe(true);
    expect(light(await style(page, '.chapter-title', 'color'))).toBe(true);
    const chaptersBar = await style(page, '.collapsing-header');
    // Shows that the header has a night colour of its own; the next check alone would also pass if
    // both had kept the day's colour.
    expect(chaptersBar).not.toBe(rgb(barColor));
    expect(await statusBar(page)).toBe(chaptersBar);

    await open(page, chapter, 'documents');
    expect(dark(await style(page, '.documents'))).toBe(true);
    expect(dark(await style(page, '.document-card'))).toBe(true);
    expect(light(await style(page, '.document-name', 'color'))).toBe(true);
    expect(await statusBar(page)).toBe(await style(page, '.documents-bar'));

    // Its first page drawn: the viewer and its page are what the eye meets.
    await openReader(page, { drawn: 1, settled: true });
    const ground = await style(page, '.viewer');
    expect(dark(ground)).toBe(true);
    expect(dark(await style(page, '.viewer-nav'))).toBe(true);
    // Behind the status bar, the reader's ground: the bar and the page area meet without a seam.
    expect(await style(page, '.reader-top-bar')).toBe(ground);
    expect(await statusBar(page)).toBe(ground);

    // Going back must restore the bar of the screen underneath, not leave the reader's colour
    // behind.
    await back(page, 'reader');
    expect(await statusBar(page)).toBe(await style(page, '.documents-bar'));
    expect(errors).toEqual([]);
  });

  it('is followed while the app runs and nothing is chosen, the status bar included', async () => {
    const { page, errors } = await startApp('light');
    await open(page, 'Study', 'chapters');
    expect(await statusBar(page)).toBe(rgb(barColor));

    await page.emulateMedia({ colorScheme: 'dark' });
    // The page hears of the new scheme in its own time, so the attribute is polled. Once it has
    // turned, the screen's colours can be read.
    await expect.poll(() => dataTheme(page)).toBe('dark');
    expect(dark(await style(page, '.chapters'))).toBe(true);
    await expect.poll(() => statusBar(page)).toBe(await style(page, '.collapsing-header'));
    expect(await statusBar(page)).not.toBe(rgb(barColor));

    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => dataTheme(page)).toBe('light');
    await expect.poll(() => statusBar(page)).toBe(rgb(barColor));
    expect(errors).toEqual([]);
  });
});

describe('a kept choice', () => {
  it('of dark wins over a light system, through the system’s changes and a reload', async () => {
    const { page, errors } = await startApp('light', 'dark');
    expect(await dataTheme(page)).toBe('dark');
    expect(dark(await style(page, '.tk-frame'))).toBe(true);

    // The order matters: the app starts under light, so dark first and light second are both real
    // changes. Light first would fire no change event, and the wait below would never end.
    for (const scheme of ['dark', 'light'] as const) {
      // Waits until the page has heard the change: the app's own listener, older, hears it first.
      await page.evaluate(() => {
        const query = matchMedia('(prefers-color-scheme: dark)');
        // The promise is kept on `window` because this call has to return before the scheme is
        // changed; a second call then waits on it. The extra frame gives the app time to act on
        // the change, so a theme that is still dark means it was overridden.
        (window as unknown as { schemeHeard: Promise<void> }).schemeHeard = new Promise((done) =>
          query.addEventListener('change', () => requestAnimationFrame(() => done()), {
            once: true,
          }),
        );
      });
      await page.emulateMedia({ colorScheme: scheme });
      await page.evaluate(() => (window as unknown as { schemeHeard: Promise<void> }).schemeHeard);
      expect(await dataTheme(page)).toBe('dark');
    }

    await page.reload();
    await page.locator('[data-screen=home]').waitFor();
    expect(await page.evaluate((key) => localStorage.getItem(key), themeKey)).toBe('dark');
    expect(await dataTheme(page)).toBe('dark');
    expect(dark(await style(page, '.tk-frame'))).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('the day theme', () => {
  it('keeps the colours it has always had', async () => {
    const { page, errors } = await startApp('light');
    expect(await dataTheme(page)).toBe('light');
    // Exact values here, not luminance: a slight shift in a day colour should fail as well.
    expect(await style(page, '.tk-frame')).toBe('rgb(254, 247, 255)');
    expect(await style(page, '.tile')).toBe('rgb(255, 255, 255)');
    expect(await style(page, '.home-title', 'color')).toBe('rgb(29, 27, 32)');
    expect(await style(page, 'body')).toBe('rgb(233, 230, 238)');

    await open(page, 'Study', 'chapters');
    expect(await style(page, '.collapsing-header')).toBe(rgb(barColor));
    expect(await style(page, '.chapters')).toBe('rgb(243, 241, 248)');
    expect(await style(page, '.chapter-card')).toBe('rgb(255, 255, 255)');
    expect(await style(page, '.chapter-title', 'color')).toBe('rgb(29, 27, 32)');
    expect(await style(page, '.chapter-arrow', 'color')).toBe('rgb(47, 74, 192)');
    expect(await statusBar(page)).toBe(rgb(barColor));

    await open(page, chapter, 'documents');
    expect(await style(page, '.document-hint', 'color')).toBe('rgb(95, 91, 102)');
    expect(await style(page, '.document-icon', 'color')).toBe('rgb(217, 48, 37)');

    await openReader(page, { drawn: 1, settled: true });
    expect(await style(page, '.viewer')).toBe('rgb(255, 255, 255)');
    expect(await style(page, '.viewer-nav')).toBe('rgb(255, 255, 255)');
    expect(await style(page, '.viewer-nav-button', 'color')).toBe('rgb(29, 27, 32)');
    expect(await style(page, '.viewer-indicator')).toBe('rgba(0, 0, 0, 0.54)');
    // Reads the tag's raw text, so this compares the hex form itself and not a computed colour.
    expect(
      await page.evaluate(
        () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')!.content,
      ),
    ).toBe('#ffffff');
    expect(errors).toEqual([]);
  });
});

describe('before the app’s script has run', () => {
  // Dark is judged by luminance; light must be the exact body colour that the day theme has once
  // the app runs.
  it.each([
    ['dark', dark],
    ['light', (colour: string) => colour === 'rgb(233, 230, 238)'],
  ] as const)('a %s system’s first frame is in its colours', async (scheme, expected) => {
    const { page } = await phones.open();
    await page.emulateMedia({ colorScheme: scheme });
    // The page as it is drawn while its script is still on the way.
    await page.route('**/*.js', (route) => route.abort());
    await page.goto(baseUrl);
    // With no theme attribute set, the body's colour must come from the styles' own response to
    // the system's scheme.
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBeUndefined();
    expect(expected(await style(page, 'body'))).toBe(true);
  });
});

/** The contrast of a field's placeholder with the ground it is drawn on, which axe leaves out. */
const placeholderContrast = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((field) => {
      type Colour = { r: number; g: number; b: number; a: number };
      const parse = (text: string): Colour => {
        // A colour without a fourth number is opaque, so alpha falls back to 1. Channels stay at
        // 0–255, alpha at 0–1.
        const [r = 0, g = 0, b = 0, a = 1] = (text.match(/[\d.]+/g) ?? []).map(Number);
        return { r, g, b, a };
      };
      // Lays a translucent colour on an opaque one, so the result is opaque too. Black at 0.54
      // over white gives 255 × 0.46, about 117 in each channel.
      const over = (top: Colour, under: Colour): Colour => ({
        r: top.r * top.a + under.r * (1 - top.a),
        g: top.g * top.a + under.g * (1 - top.a),
        b: top.b * top.a + under.b * (1 - top.a),
        a: 1,
      });
      const layers: Colour[] = [];
      // Climbs from the field to the first opaque background, as nothing behind that shows
      // through. Fully transparent layers are dropped, and `unshift` leaves the outermost layer
      // first, which is the order they are painted in.
      for (let at: Element | null = field; at; at = at.parentElement) {
        const layer = parse(getComputedStyle(at).backgroundColor);
        if (layer.a > 0) layers.unshift(layer);
        if (layer.a === 1) break;
      }
      // White stands for the bare canvas and counts only if no opaque layer was found; otherwise
      // the first layer covers it.
      const ground = layers.reduce(
        (under, layer) => over(layer, under),
        parse('rgb(255, 255, 255)'),
      );
      const text = over(parse(getComputedStyle(field, '::placeholder').color), ground);
      // Repeats the luminance formula because this function runs in the browser, where the test
      // module's own helpers are out of reach.
      const lum = ({ r, g, b }: Colour) =>
        [r, g, b]
          .map((v) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4))
          .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i]!, 0);
      // Sorted so that the lighter one is on top and the ratio is never below 1. Black on white
      // gives 1.05 / 0.05, which is 21, and equal colours give 1.
      const [high, low] = [lum(text), lum(ground)].sort((x, y) => y - x);
      return (high! + 0.05) / (low! + 0.05);
    });

describe('accessibility', () => {
  it.each(['light', 'dark'] as const)(
    'in the %s theme, home, chapter list, documents, search and the reader pass axe',
    async (scheme) => {
      const { page, errors } = await startApp(scheme);
      // Violations are gathered by screen and asserted once at the end, so a failure on one screen
      // does not hide those on the next.
      const found: Record<string, string[]> = {};
      const check = async (screen: string) => {
        const violations = await axeViolations(page);
        if (violations.length > 0) found[screen] = violations;
      };
      await check('home');
      await open(page, 'Study', 'chapters');
      await check('chapter list');
      await open(page, chapter, 'documents');
      await check('documents');

      await openReader(page, { drawn: 1, settled: true });
      await check('reader');
      await button(page, 'Find in document').tap();
      const field = page.locator('.find-bar-field');
      await field.waitFor();
      // Measured before the field is filled, while the placeholder is what it shows.
      const findPlaceholder = await placeholderContrast(page, '.find-bar-field');
      await field.fill('noun');
      // Waits for the count of matches, so that axe sees the bar with its results in place.
      await expect.poll(() => page.locator('.find-bar-status').textContent()).toMatch(/ of /);
      await check('reader with its find bar');
      await button(page, 'Close search').tap();
      await field.waitFor({ state: 'detached' });
      await back(page, 'reader');
      // Two steps back lead from the reader past the documents to the chapter list, and the search
      // is opened from there.
      await back(page, 'documents');

      await open(page, 'Search the course', 'search');
      const searchPlaceholder = await placeholderContrast(page, '.search-field');
      await page.locator('.search-field').fill('noun');
      // Waits for a marked hit, so the results and their highlights are part of what axe checks.
      await page.locator('.search-result mark').first().waitFor();
      await check('search');

      expect(found, JSON.stringify(found, null, 2)).toEqual({});
      // The day's placeholders are as they have always been; the night's are readable.
      if (scheme === 'dark') {
        // WCAG AA asks for at least 4.5 to 1 for text of normal size.
        expect(findPlaceholder).toBeGreaterThanOrEqual(4.5);
        expect(searchPlaceholder).toBeGreaterThanOrEqual(4.5);
      }
      expect(errors).toEqual([]);
    },
  );
});
