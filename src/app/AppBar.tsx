import type { ComponentChildren } from 'preact';
import { BackButton, type BuildContext, RoutePlace, StatusBarColor } from '../platform/toolkit';
import type { Place } from './places';
import { barColor, barNightColor } from './theme';

interface AppBarProps {
  context: BuildContext;
  /** What a reload of the window shows again for this screen. */
  place: Place;
  /** The screen's own class for the bar. */
  barClass: string;
  /** Beside the back arrow. */
  children: ComponentChildren;
}

/** The bar atop a screen of the app's lists, in the app's bar colours, with the back arrow. */
export function AppBar({ context, place, barClass, children }: AppBarProps): ComponentChildren {
  return (
    <>
      <RoutePlace place={place} />
      <StatusBarColor color={barColor} night={barNightColor} />
      <div class={`app-bar ${barClass}`}>
        <BackButton context={context} color="#fff" />
        {children}
      </div>
    </>
  );
}
