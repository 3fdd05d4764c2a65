// @vitest-environment happy-dom
import { render, type VNode } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testServices } from '../app/testing';
import { TestAdsSdk } from '../platform/ads/testAds';
import { installPlatform, type Platform } from '../platform/binding';
import { mount, PageRoute } from '../platform/toolkit';
import { renderNavigator, settle } from '../platform/toolkit/testing';
import { TopicContentScreen } from './TopicContentScreen';

vi.mock('../reader/PdfViewScreen', async () => {
  const { ScreenState, StatefulScreen } = await import('../platform/toolkit');
  class Blank extends ScreenState {
    build() {
      return <div data-screen="reader" />;
    }
  }
  class PdfViewScreen extends StatefulScreen {
    constructor(
      readonly services: unknown,
      readonly topic: string,
      readonly pdfIndex: number,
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
async function show(topic: string) {
  const { navigator } = renderNavigator(container);
  navigator.push(new PageRoute(() => <div data-screen="chapters" />));
  navigator.push(new PageRoute(() => mount(new TopicContentScreen(testServices(), topic))));
  await settle();
  const screen = container.querySelector('[data-screen=documents]')!;
  const texts = (selector: string) =>
    [...screen.querySelectorAll(selector)].map((el) => el.textContent);
  return { navigator, screen, texts };
}

beforeEach(() => {
  localStorage.setItem(
    'quorvel.testAds',
    JSON.stringify({ banner: { result: 'never' }, interstitial: { result: 'never' } }),
  );
  installPlatform({
    assets: { url: (key: string) => `/bundle/${key}` },
    ads: new TestAdsSdk(),
  } as unknown as Platform);
  container = document.createElement('div');
  document.body.append(container);
});

afterEach(() => {
  render(null, container);
  container.remove();
});

describe('chapter documents screen', () => {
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
    await vi.waitFor(() => expect(navigator.routes).toHaveLength(3));
    const reader = (navigator.top!.renderContent(navigator) as VNode<{ screen: unknown }>).props;
    expect(reader.screen).toMatchObject({ topic: 'Ch.3. The Noun or Nouns', pdfIndex: index });
  });

  it('closes on the back action and shows the chapter list again', async () => {
    const { navigator } = await show('Ch.3. The Noun or Nouns');
    expect(await navigator.handleBack()).toBe('stay');
    expect(navigator.routes).toHaveLength(1);
    await settle();
    expect(container.querySelector('[data-screen=documents]')).toBeNull();
  });
});
