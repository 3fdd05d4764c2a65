import {
  Component,
  type ComponentChildren,
  type CSSProperties,
  type JSX,
  type TargetedUIEvent,
} from 'preact';
import { textCss, textTheme } from './text';
import './collapsingScrollView.css';

const HEADER_EXPANDED = 120;
const HEADER_COLLAPSED = 56;

export interface CollapsingProps {
  title: string;
  background: string;
  leading: ComponentChildren;
  /** The bar's actions, at its trailing end. */
  actions?: ComponentChildren;
  children: ComponentChildren;
}

/**
 * A scroll area whose header shrinks from 120 to a 56-high bar as the content scrolls up,
 * then stays pinned while the content scrolls under it. The header sits in the scroll area,
 * so a drag on it scrolls too.
 */
export class CollapsingScrollView extends Component<CollapsingProps> {
  /** 0 expanded, 1 collapsed; a CSS variable, so scrolling re-renders nothing. */
  private readonly onScroll = (event: TargetedUIEvent<HTMLDivElement>): void => {
    const el = event.currentTarget;
    const range = HEADER_EXPANDED - HEADER_COLLAPSED;
    const collapse = Math.min(1, Math.max(0, el.scrollTop / range));
    el.style.setProperty('--collapse', String(collapse));
  };

  override render(props: CollapsingProps): JSX.Element {
    const headerCss: CSSProperties = {
      height: `${HEADER_EXPANDED}px`,
      top: `${HEADER_COLLAPSED - HEADER_EXPANDED}px`,
    };
    return (
      <div class="collapsing-scroll" onScroll={this.onScroll}>
        <header class="collapsing-header" style={headerCss}>
          <div
            class="collapsing-header-background"
            style={{ backgroundImage: `url("${props.background}")` }}
          />
          <div class="collapsing-header-shade" />
          <div class="collapsing-header-bar" style={{ height: `${HEADER_COLLAPSED}px` }}>
            {props.leading}
            <span class="collapsing-header-gap" />
            {props.actions}
          </div>
          <h1
            class="collapsing-header-title"
            style={textCss({ ...textTheme.titleLarge, color: '#fff' })}
          >
            {props.title}
          </h1>
        </header>
        <div class="collapsing-content">{props.children}</div>
      </div>
    );
  }
}
