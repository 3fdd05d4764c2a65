// @vitest-environment happy-dom
import { render, type VNode } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testServices } from '../app/testing';
import { TestAdsSdk } from '../platform/ads/testAds';
import { installPlatform, type Platform } from '../platform/binding';
import { mount, PageRoute } from '../platform/toolkit';
import { renderNavigator, settle } from '../platform/toolkit/testing';
import type { DocumentAccess } from '../reader/document';
import { TopicContentScreen } from './TopicContentScreen';

// Vitest lifts this call above the imports, so the factory has to import the toolkit itself. The
// replacement draws an empty page but keeps its constructor arguments as fields, which is how the
// tests below learn what the tap handed to the reader.
vi.mock('../reader/PdfViewScreen', async () => {
  const { ScreenState, StatefulScreen } = await import('../platform/toolkit');
  class Blank extends ScreenState {
    build() {
      return <div data-screen="reader" />;
    }
  }
  class PdfViewScreen extends StatefulScreen {
    /**
     * The arguments are matched by position, so this order has to follow the one the reader is
     * constructed with; otherwise the checks on `topic`, `pdfIndex` and `opened` read the wrong
     * values.
     */
    constructor(
      readonly services: unknown,
      readonly topic: string,
      readonly pdfIndex: number,
      readonly opening: unknown,
      readonly opened: unknown,
    ) {
      super();
    }
    createState() {
      return new Blank();
    }
  }
  return { PdfViewScreen };
});

let container: HTMLElement;

/** The chapter list's place is taken by an empty page; the documents screen is on top. */
async function show(topic: string, services = testServices()) {
  // Two routes are on the stack once this is done, which gives the counts used below their
  // meaning: 3 with a reader pushed, 2 when none came, 1 after going back.
  const { navigator } = renderNavigator(container);
  navigator.push(new PageRoute(() => <div data-screen="chapters" />));
  navigator.push(new PageRoute(() => mount(new TopicContentScreen(services, topic))));
  await settle();
  const screen = container.querySelector('[data-screen=documents]')!;
  // Queries when called, but only inside the screen element found above, so text elsewhere in the
  // container is not picked up.
  const texts = (selector: string) =>
    [...screen.querySelectorAll(selector)].map((el) => el.textContent);
  return { navigator, screen, texts };
}

beforeEach(() => {
  localStorage.setItem(
    'quorvel.testAds',
    JSON.stringify({ banner: { result: 'never' }, interstitial: { result: 'never' } }),
  );
  // Only `assets.url` and `ads` exist here, and the cast hides that from the type checker. The
  // screen asks for its interstitial in `initState`, so the platform must be installed before
  // `show` mounts anything.
  installPlatform({
    assets: { url: (key: string) => `/bundle/${key}` },
    ads: new TestAdsSdk(),
  } as unknown as Platform);
  container = document.createElement('div');
  document.body.append(container);
});

afterEach(() => {
  // Unmounting lets the screen drop its subscriptions and its preparation before the next test
  // starts; removing the container alone would not do that.
  render(null, container);
  container.remove();
});

describe('chapter documents screen', () => {
  // The last two rows show that a topic has to match exactly: a change of case or an unknown title
  // gives no cards, while the heading and the tab still appear.
  it.each([
    ['Ch.3. The Noun or Nouns', ['English Grammar 3', 'Grammar Revision Book']],
    ['Ch.32. Letter Writing', ['English Grammar 32', 'Grammar Revision Book']],
    ['ch.3. the noun or nouns', []],
    ['Ch.33. Not a chapter', []],
  ])(
    'for "%s" shows the title, the one selected tab and the documents %j',
    async (topic, names) => {
      const { screen, texts } = await show(topic);
      expect(texts('h1')).toEqual([topic]);
      const tabs = [...screen.querySelectorAll('[role=tablist] [role=tab]')];
      expect(tabs.map((tab) => [tab.textContent, tab.getAttribute('aria-selected')])).toEqual([
        ['PDFs', 'true'],
      ]);
      expect(texts('.document-name')).toEqual(names);
      expect(texts('.document-hint')).toEqual(names.map(() => 'Click to Open PDF'));
    },
  );

  it.each([0, 1])('opens the reader on document %d of its chapter', async (index) => {
    const { navigator, screen } = await show('Ch.3. The Noun or Nouns');
    screen.querySelectorAll<HTMLButtonElement>('.document-card')[index]!.click();
    // The tap first waits for the reader's code, so the third route comes some time after the
    // click returns.
    await vi.waitFor(() => expect(navigator.routes).toHaveLength(3));
    const reader = (navigator.top!.renderContent(navigator) as VNode<{ screen: unknown }>).props;
    expect(reader.screen).toMatchObject({ topic: 'Ch.3. The Noun or Nouns', pdfIndex: index });
  });

  /**
   * Documents that log what is opened and closed; preparing them does nothing, and every
   * opening comes with an early handle as for a document got ready.
   */
  function loggingServices() {
    const log: string[] = [];
    const openAssetDocument = async (path: string) => {
      log.push(`open ${path}`);
      return { close: () => log.push(`close ${path}`) };
    };
    const services = {
      ...testServices(),
      documents: async () =>
        ({
          prepareDocuments: () => ({ abandon() {}, ready: Promise.resolve() }),
          openAssetDocument,
          // An async function runs up to its first await at once, so "open" is logged during the
          // call itself. The two handles log differently, which shows which of them was closed.
          beginOpening: (path: string) => ({
            opened: openAssetDocument(path),
            early: { close: () => log.push(`close early ${path}`) },
          }),
        }) as unknown as DocumentAccess,
    };
    return { log, services };
  }

  it('opens the tapped document at the tap and hands its opening to the reader', async () => {
    const { log, services } = loggingServices();
    const { navigator, screen } = await show('Ch.3. The Noun or Nouns', services);
    screen.querySelectorAll<HTMLButtonElement>('.document-card')[1]!.click();
    await vi.waitFor(() => expect(navigator.routes).toHaveLength(3));
    const reader = (
      navigator.top!.renderContent(navigator) as VNode<{
        screen: { opened: { opened: Promise<{ close(): void }>; early: unknown } };
      }>
    ).props;
    const opened = await reader.screen.opened.opened;
    // The screen's fallback, used while it has no document access yet, passes `early: null`; a
    // handle here proves that the tap went through `beginOpening`.
    expect(reader.screen.opened.early).not.toBeNull();
    expect(log).toEqual(['open pdfs/6-Grammar-Revision-Chapter-3.pdf']);
    // The reader's to close: nothing closed it meanwhile.
    opened.close();
    expect(log).toEqual([
      'open pdfs/6-Grammar-Revision-Chapter-3.pdf',
      'close pdfs/6-Grammar-Revision-Chapter-3.pdf',
    ]);
  });

  it('closes a document opened at the tap when no reader comes', async () => {
    const { log, services } = loggingServices();
    const { navigator, screen } = await show('Ch.3. The Noun or Nouns', services);
    // Nothing is awaited between the click and the unmount, so the document has begun to open but
    // the screen cannot have moved on to the reader yet.
    screen.querySelectorAll<HTMLButtonElement>('.document-card')[0]!.click();
    // Gone before the reader's screen is made: it is not pushed.
    render(null, container);
    // The early handle is closed at once and the document only when its promise resolves, so the
    // third entry arrives last.
    await vi.waitFor(() => expect(log).toHaveLength(3));
    expect(log).toEqual([
      'open pdfs/6-English-Grammar-Chapter-3.pdf',
      'close early pdfs/6-English-Grammar-Chapter-3.pdf',
      'close pdfs/6-English-Grammar-Chapter-3.pdf',
    ]);
    expect(navigator.routes).toHaveLength(2);
  });

  it('closes on the back action and shows the chapter list again', async () => {
    const { navigator } = await show('Ch.3. The Noun or Nouns');
    expect(await navigator.handleBack()).toBe('stay');
    // The back handler always allows leaving, so the count falls from 2 to 1; the page itself is
    // checked only after settling.
    expect(navigator.routes).toHaveLength(1);
    await settle();
    expect(container.querySelector('[data-screen=documents]')).toBeNull();
  });
});
