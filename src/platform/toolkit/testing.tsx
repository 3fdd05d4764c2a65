import { render } from 'preact';
import { MessageBars, MessageBarView } from './messageBars';
import { NavigatorView } from './NavigatorView';
import { type NamedRoutes, Navigator } from './navigator';
import { type BuildContext, BuildContextScope } from './screen';

/** For unit tests: a navigator and its message bars rendered into `container`, on a 400 × 800 screen. */
export function renderNavigator(
  container: HTMLElement,
  routes?: NamedRoutes,
): {
  navigator: Navigator;
  context: BuildContext;
} {
  const navigator = new Navigator(routes);
  const context: BuildContext = {
    navigator,
    messenger: new MessageBars(),
    screenWidth: 400,
    screenHeight: 800,
  };
  render(
    <BuildContextScope.Provider value={context}>
      <NavigatorView
        source={navigator}
        overlay={(footClearance) => (
          <MessageBarView source={context.messenger} footClearance={footClearance} />
        )}
      />
    </BuildContextScope.Provider>,
    container,
  );
  return { navigator, context };
}

/** Lets page transitions finish and renders flush. */
export const settle = (): Promise<void> => new Promise((done) => setTimeout(done, 400));
