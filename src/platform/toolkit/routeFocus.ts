import type { Route } from './routes';

/** The layer on screen of `route`; null once it has gone. */
export const layerOf = (route: Route): HTMLElement | null =>
  document.querySelector<HTMLElement>(`.tk-route[data-route-id="${route.id}"]`);

const focusable =
  'button:not([disabled]), a[href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * Marks a part of a screen that focus does not start in (an ad, or a page's own text with its
 * headings): a screen without a control asking for focus starts in its title, else its first
 * control, outside such parts.
 */
export const noFirstFocus = { 'data-no-first-focus': '' } as const;

/**
 * Moves focus into a route: the control it asks to start in (a search field), else its title,
 * else its first control, else the route itself.
 */
export function focusInto(route: Route): void {
  const layer = layerOf(route);
  if (!layer) return;
  const startable = (el: HTMLElement) => !el.closest('[data-no-first-focus]');
  const target =
    layer.querySelector<HTMLElement>('[data-autofocus]') ??
    [...layer.querySelectorAll<HTMLElement>('h1, h2, [role=heading]')].find(startable) ??
    [...layer.querySelectorAll<HTMLElement>(focusable)].find(startable) ??
    layer;
  if (!target.matches(focusable)) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}
