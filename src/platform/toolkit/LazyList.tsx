import { Component, type ComponentChildren, type JSX } from 'preact';

export interface LazyListProps {
  class: string;
  count: number;
  /** Every item's height, so the list has its full height before any item is built. */
  itemExtent: number;
  /** Items built before the first visibility report, so the first frame is not empty. */
  initialCount: number;
  buildItem: (index: number) => ComponentChildren;
}

/** How far outside the visible area items are still built. */
const CACHE_EXTENT = 250;

/**
 * A list whose items are built only while they are near the visible area of the scroll area
 * around it; an item that leaves that band is dropped and built anew when it comes back.
 */
export class LazyList extends Component<LazyListProps> {
  private near = new Set<number>();
  private observer: IntersectionObserver | null = null;
  private list: HTMLElement | null = null;

  constructor(props: LazyListProps) {
    super(props);
    for (let i = 0; i < Math.min(props.initialCount, props.count); i++) this.near.add(i);
  }

  override componentDidMount(): void {
    const list = this.list;
    if (!list || typeof IntersectionObserver !== 'function') return;
    this.observer = new IntersectionObserver(this.onChange, {
      root: scrollParent(list),
      rootMargin: `${CACHE_EXTENT}px 0px`,
    });
    for (const slot of list.children) this.observer.observe(slot);
  }

  override componentDidUpdate(previous: LazyListProps): void {
    if (previous.count === this.props.count || !this.observer || !this.list) return;
    this.observer.disconnect();
    for (const slot of this.list.children) this.observer.observe(slot);
  }

  override componentWillUnmount(): void {
    this.observer?.disconnect();
  }

  private readonly onChange = (entries: IntersectionObserverEntry[]): void => {
    const near = new Set(this.near);
    for (const entry of entries) {
      const index = Number((entry.target as HTMLElement).dataset.index);
      if (entry.isIntersecting) near.add(index);
      else near.delete(index);
    }
    if (near.size === this.near.size && [...near].every((i) => this.near.has(i))) return;
    this.near = near;
    this.forceUpdate();
  };

  override render(props: LazyListProps): JSX.Element {
    const slots: JSX.Element[] = [];
    for (let i = 0; i < props.count; i++) {
      slots.push(
        <li key={i} class="lazy-slot" data-index={i} style={{ height: `${props.itemExtent}px` }}>
          {this.near.has(i) ? props.buildItem(i) : null}
        </li>,
      );
    }
    return (
      <ul
        class={props.class}
        ref={(el) => {
          this.list = el;
        }}
      >
        {slots}
      </ul>
    );
  }
}

function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let up = el.parentElement; up; up = up.parentElement) {
    const { overflowY } = getComputedStyle(up);
    if (overflowY === 'auto' || overflowY === 'scroll') return up;
  }
  return null;
}
