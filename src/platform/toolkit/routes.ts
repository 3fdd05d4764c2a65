import { type ComponentChildren, createContext } from 'preact';
import type { Navigator } from './navigator';

/** Asked before a route is left by a back action; false keeps the route. */
export type BackHook = () => Promise<boolean>;

/** How a route comes in; leaving plays it backwards. */
export interface Transition {
  readonly keyframes: readonly Keyframe[];
  readonly ms: number;
}

/** Android's zoom-and-fade page transition. */
const PAGE_TRANSITION: Transition = {
  keyframes: [
    { opacity: 0, transform: 'scale(0.85)' },
    { opacity: 1, transform: 'scale(1)' },
  ],
  ms: 300,
};

/** The easing of every route's transition, in and out. */
export const EASE = 'cubic-bezier(0.2, 0, 0, 1)';

let nextRouteId = 1;

/** One entry of the navigation stack. */
export abstract class Route<T = unknown> {
  readonly id = nextRouteId++;
  /** Whether the route covers everything below it once its transition has finished. */
  abstract readonly opaque: boolean;
  /** entering: transition running; shown: settled; leaving: off the stack, transition running. */
  phase: 'entering' | 'shown' | 'leaving' = 'entering';
  /** Whether leaving plays the exit transition (a replaced route just disappears under the new one). */
  animateExit = true;
  readonly result: Promise<T | undefined>;
  /** The control that had focus when the route was pushed; it gets focus back on the pop. */
  opener: Element | null = null;
  /** The colour behind the system status bar while the route is on top; none: the app's. */
  statusBarColor: string | null = null;
  /** CSS pixels at the foot that the route's own controls keep; message bars stand above them. */
  footClearance = 0;
  /** What the route shows, as plain data a reload can show again; null: nothing to come back to. */
  place: unknown = null;
  /** @internal: the navigator the route was pushed on. */
  navigator: Navigator | null = null;
  private settle!: (value: unknown) => void;
  private readonly backHooks = new Set<BackHook>();

  constructor() {
    this.result = new Promise<T | undefined>((resolve) => {
      this.settle = resolve as (value: unknown) => void;
    });
  }

  abstract renderContent(navigator: Navigator): ComponentChildren;
  abstract readonly transition: Transition;

  /** Asks the route's back hooks; any "no" keeps the route. */
  async willPop(): Promise<boolean> {
    for (const hook of [...this.backHooks]) {
      if (!(await hook())) return false;
    }
    return true;
  }

  addBackHook(hook: BackHook): void {
    this.backHooks.add(hook);
  }

  removeBackHook(hook: BackHook): void {
    this.backHooks.delete(hook);
  }

  /** @internal */
  complete(value: unknown): void {
    this.settle(value);
  }
}

/** A full-screen page shown with the standard page transition. */
export class PageRoute<T = unknown> extends Route<T> {
  readonly opaque = true;

  constructor(private readonly builder: () => ComponentChildren) {
    super();
  }

  readonly transition = PAGE_TRANSITION;

  renderContent(): ComponentChildren {
    return this.builder();
  }
}

/** The route a screen is in, for the components that tell it about the screen. */
export const RouteScope = createContext<Route | null>(null);
