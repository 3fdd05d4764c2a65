// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Tests how the theme module weighs a stored choice against the system's dark-mode setting, and
 * how it reports the result to the page and to listeners. Each test first fakes the system, then
 * boots the module, since boot() applies the theme straight away. Booting again within a test
 * plays a restart: the module's memory is lost while localStorage stays. Page state and storage
 * are reset before each test and stubbed globals are put back after it.
 */
type ThemeModule = typeof import('./theme');

const storageKey = 'quorvel.theme';

/** The system's dark-mode setting, which a test turns as a phone's quick setting would. */
function fakeSystem(dark: boolean): { turn(dark: boolean): void } {
  const changed = new Set<() => void>();
  const query = {
    // A getter, so that each read sees the value turn() last set; a plain property would keep the
    // starting one.
    get matches() {
      return dark;
    },
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'change') changed.add(listener);
    },
    removeEventListener: (_type: string, listener: () => void) => changed.delete(listener),
  };
  vi.stubGlobal('matchMedia', (text: string) => {
    // Throwing on other queries makes a mistyped or changed query fail the test instead of getting
    // a plausible answer.
    if (text !== '(prefers-color-scheme: dark)') throw new Error(`unexpected query ${text}`);
    return query;
  });
  return {
    turn(next) {
      // Set before the listeners run, so one that reads matches sees the new value. They get no
      // event object and have to read the query.
      dark = next;
      for (const listener of changed) listener();
    },
  };
}

/** `storage` whose `method` throws, as a private window's or a full one's does. */
function refusing(storage: Storage, method: 'getItem' | 'setItem'): Storage {
  return {
    getItem: (key: string) => storage.getItem(key),
    setItem: (key: string, value: string) => storage.setItem(key, value),
    removeItem: (key: string) => storage.removeItem(key),
    // The computed key comes last and so replaces the forwarding method of the same name; the
    // other two still reach the real storage.
    [method]: () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    },
  } as unknown as Storage;
}

/** The module as a fresh start of the app finds it. */
async function boot(): Promise<ThemeModule> {
  // Without this, import() would return the module already loaded, with the choice it holds in
  // memory.
  vi.resetModules();
  const theme = await import('./theme');
  theme.applyTheme();
  return theme;
}

const pageTheme = () => document.documentElement.dataset.theme;
const schemeMeta = () =>
  document.querySelector('meta[name="color-scheme"]')?.getAttribute('content');

beforeEach(() => {
  localStorage.clear();
  document.documentElement.removeAttribute('data-theme');
  document.head.innerHTML = '<meta name="color-scheme" content="light dark">';
});

afterEach(() => {
  // Also brings back the real localStorage, which the clear() before the next test relies on.
  vi.unstubAllGlobals();
});

describe('the theme in force', () => {
  it('follows the system while nothing is chosen, on the page and in its colour scheme', async () => {
    fakeSystem(true);
    const theme = await boot();
    expect(theme.themeChoice()).toBeNull();
    expect(theme.currentTheme()).toBe('dark');
    expect(pageTheme()).toBe('dark');
    expect(schemeMeta()).toBe('dark');
  });

  it('keeps a choice over the system across starts, until the app is told to follow it again', async () => {
    fakeSystem(true);
    let theme = await boot();
    theme.chooseTheme('light');
    expect(localStorage.getItem(storageKey)).toBe('light');
    expect(pageTheme()).toBe('light');
    expect(schemeMeta()).toBe('light');

    // The system is still dark, so a light page after this start can only come from the stored
    // choice.
    theme = await boot();
    expect(theme.themeChoice()).toBe('light');
    expect(pageTheme()).toBe('light');

    theme.chooseTheme(null);
    expect(localStorage.getItem(storageKey)).toBeNull();
    expect(theme.currentTheme()).toBe('dark');
    expect(pageTheme()).toBe('dark');
  });

  it('reads a stored value that is no theme as no choice', async () => {
    fakeSystem(false);
    localStorage.setItem(storageKey, 'sepia');
    const theme = await boot();
    expect(theme.themeChoice()).toBeNull();
    expect(pageTheme()).toBe('light');
  });
});

describe('without a storage that keeps things', () => {
  it('follows the system when reading throws or there is no storage at all', async () => {
    fakeSystem(true);
    // Stored light against a dark system: a dark page shows that the stored value was not used.
    localStorage.setItem(storageKey, 'light');
    // The argument is evaluated before the stub takes effect, so the wrapper holds the real
    // storage.
    vi.stubGlobal('localStorage', refusing(localStorage, 'getItem'));
    let theme = await boot();
    expect(theme.themeChoice()).toBeNull();
    expect(pageTheme()).toBe('dark');

    vi.stubGlobal('localStorage', undefined);
    theme = await boot();
    expect(theme.themeChoice()).toBeNull();
    expect(pageTheme()).toBe('dark');
  });

  it('still applies a choice that storage refuses to keep, for this visit only', async () => {
    fakeSystem(false);
    // Keeps hold of the real storage, to check later that nothing was written to it.
    const storage = localStorage;
    vi.stubGlobal('localStorage', refusing(storage, 'setItem'));
    let theme = await boot();
    theme.chooseTheme('dark');
    expect(theme.themeChoice()).toBe('dark');
    expect(pageTheme()).toBe('dark');
    expect(storage.getItem(storageKey)).toBeNull();

    // Reading works here and finds nothing, so the choice, held only in memory, is gone and the
    // light system decides.
    theme = await boot();
    expect(theme.themeChoice()).toBeNull();
    expect(pageTheme()).toBe('light');
  });
});

describe('listeners', () => {
  it('hear each new theme once, from a choice, and no more once they stop', async () => {
    fakeSystem(false);
    const theme = await boot();
    const heard: string[] = [];
    const stop = theme.onThemeChange((next) => heard.push(next));
    theme.chooseTheme('dark');
    // Choosing dark again changes nothing, so it adds no entry to what was heard.
    theme.chooseTheme('dark');
    // Back to following the system, which is light.
    theme.chooseTheme(null);
    expect(heard).toEqual(['dark', 'light']);
    stop();
    theme.chooseTheme('dark');
    expect(heard).toEqual(['dark', 'light']);
  });

  it('hear the system change while the app follows it, and not while a choice holds', async () => {
    const system = fakeSystem(false);
    const theme = await boot();
    const heard: string[] = [];
    theme.onThemeChange((next) => heard.push(next));

    system.turn(true);
    expect(heard).toEqual(['dark']);
    expect(pageTheme()).toBe('dark');

    // The system is dark already, so this choice leaves the theme as it was and no listener is
    // called.
    theme.chooseTheme('dark');
    system.turn(false);
    system.turn(true);
    // The turns end on light, which differs from the chosen dark; dropping the choice below
    // therefore changes the theme and is heard.
    system.turn(false);
    expect(heard).toEqual(['dark']);
    expect(pageTheme()).toBe('dark');

    theme.chooseTheme(null);
    expect(heard).toEqual(['dark', 'light']);
    // Shows that following the system resumes after a choice is dropped, not just that its value
    // is read once.
    system.turn(true);
    expect(heard).toEqual(['dark', 'light', 'dark']);
    expect(pageTheme()).toBe('dark');
  });
});
