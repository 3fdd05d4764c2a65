import { Component, type ComponentChildren, render } from 'preact';
import { watchKeyboardUse } from './keyboardUse';
import { MessageBars, MessageBarView } from './messageBars';
import { NavigatorView } from './NavigatorView';
import { type NamedRoutes, Navigator } from './navigator';
import type { Route } from './routes';
import { type BuildContext, BuildContextScope } from './screen';
import { SystemBack } from './systemBack';

/** The widest the app's phone frame grows in a wide window. */
export const MAX_FRAME_WIDTH = 480;

export interface Locale {
  language: string;
  country: string;
}

/** What the root application asks of the toolkit. */
export interface AppDescription {
  /** The task switcher's label; empty leaves the platform's own (the installed app's name). */
  title: string;
  supportedLocales: readonly Locale[];
  showDebugMarker: boolean;
  /** Only the toolkit's default light look exists; the system's dark mode does not change it. */
  theme: 'light';
  /** The first route of the navigation stack. */
  home: () => Route;
  /** Routes a screen may lead to by name (`Navigator.pushReplacementNamed`). */
  routes?: NamedRoutes;
}

export interface RootApplication {
  build(): AppDescription;
}

export interface RunningApp {
  navigator: Navigator;
  messenger: MessageBars;
  systemBack: SystemBack;
}

interface RootProps {
  description: AppDescription;
  navigator: Navigator;
  messenger: MessageBars;
}

class Root extends Component<RootProps, { width: number; height: number }> {
  private frame: HTMLDivElement | null = null;
  private observer: ResizeObserver | null = null;

  constructor(props: RootProps) {
    super(props);
    this.state = {
      width: Math.min(window.innerWidth, MAX_FRAME_WIDTH),
      height: window.innerHeight,
    };
  }

  override componentDidMount(): void {
    if (!this.frame) return;
    this.observer = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const { width, height } = entry.contentRect;
      if (width !== this.state.width || height !== this.state.height)
        this.setState({ width, height });
    });
    this.observer.observe(this.frame);
  }

  override componentWillUnmount(): void {
    this.observer?.disconnect();
  }

  override render(props: RootProps): ComponentChildren {
    const context: BuildContext = {
      navigator: props.navigator,
      messenger: props.messenger,
      screenWidth: this.state.width,
      screenHeight: this.state.height,
    };
    return (
      <div
        class="tk-frame"
        ref={(el) => {
          this.frame = el;
        }}
      >
        <BuildContextScope.Provider value={context}>
          <NavigatorView
            source={props.navigator}
            overlay={(footClearance) => (
              <MessageBarView source={props.messenger} footClearance={footClearance} />
            )}
          />
        </BuildContextScope.Provider>
        {props.description.showDebugMarker && <div class="tk-debug-marker">DEBUG</div>}
      </div>
    );
  }
}

/** Runs the root application in `container`, its first route on the stack. */
export function runApp(app: RootApplication, container: HTMLElement): RunningApp {
  const description = app.build();
  const [locale] = description.supportedLocales;
  if (locale) document.documentElement.lang = `${locale.language}-${locale.country}`;
  if (description.title) document.title = description.title;
  document.documentElement.style.colorScheme = description.theme;
  watchKeyboardUse(document);

  const navigator = new Navigator(description.routes);
  const messenger = new MessageBars();
  const systemBack = new SystemBack(() => navigator.handleBack());
  navigator.push(description.home());
  render(<Root description={description} navigator={navigator} messenger={messenger} />, container);
  systemBack.install();
  return { navigator, messenger, systemBack };
}
