import { type Platform, platform } from '../binding';

/**
 * Starts the page renderer's worker (pdf.js, the largest script of the app) ahead of its first
 * call, without loading anything of the reader: the screens on the way to a document call it,
 * so that by the time one is tapped the worker is up.
 */
export function startPageRenderer(): void {
  warmUpRenderer(platform());
}

/** Starts the renderer of the platform given ahead of its first call. */
export function warmUpRenderer(services: Pick<Platform, 'renderer'>): void {
  services.renderer().then(
    (channel) => channel.warmUp(),
    () => {}, // the call that follows reports it
  );
}
