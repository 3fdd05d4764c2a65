/**
 * The app's two looks. The one in force is the page's `<html data-theme>`, which every
 * stylesheet reads; the student's choice is kept, and without one the system's setting rules.
 * Part of the first load: small, and it imports nothing.
 */
export type Theme = 'light' | 'dark';

/**
 * The app bar's colour on the chapter list and every screen beyond it but the reader; the
 * system status bar takes it there, so the two meet without a seam. The same as the CSS
 * `--chapters-bar`; `barNightColor` is its dark theme's.
 */
export const barColor = '#2f4ac0';
export const barNightColor = '#203283';

const storageKey = 'quorvel.theme';
const systemDark = '(prefers-color-scheme: dark)';
const listeners = new Set<(theme: Theme) => void>();
/** A choice that storage refused to keep: it holds for this visit. */
let unsaved: Theme | null | undefined;
let applied: Theme | undefined;
let following = false;

/** The choice remembered; null when the app follows the system (storage missing or refusing too). */
export function themeChoice(): Theme | null {
  if (unsaved !== undefined) return unsaved;
  try {
    const stored = localStorage.getItem(storageKey);
    return stored === 'light' || stored === 'dark' ? stored : null;
  } catch {
    return null;
  }
}

export function currentTheme(): Theme {
  return themeChoice() ?? (globalThis.matchMedia?.(systemDark).matches ? 'dark' : 'light');
}

/** Remembers `choice` (null: follow the system again) and applies it at once. */
export function chooseTheme(choice: Theme | null): void {
  try {
    if (choice === null) localStorage.removeItem(storageKey);
    else localStorage.setItem(storageKey, choice);
    unsaved = undefined;
  } catch {
    unsaved = choice;
  }
  refresh();
}

/** Calls `listener` with each new theme in force; returns the way to stop. */
export function onThemeChange(listener: (theme: Theme) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** At boot, before the first screen: puts the theme on the page and follows what changes it. */
export function applyTheme(): void {
  if (!following) {
    globalThis.matchMedia?.(systemDark).addEventListener('change', refresh);
    // A choice made in another window of the app holds in this one too.
    globalThis.addEventListener?.('storage', (event) => {
      if (event.key === storageKey || event.key === null) refresh();
    });
  }
  following = true;
  refresh();
}

function refresh(): void {
  const theme = currentTheme();
  document.documentElement.dataset.theme = theme;
  // Form controls, scrollbars and the page's own ground take the theme's scheme.
  document.querySelector('meta[name="color-scheme"]')?.setAttribute('content', theme);
  const before = applied;
  applied = theme;
  if (before !== undefined && before !== theme) for (const listener of listeners) listener(theme);
}
