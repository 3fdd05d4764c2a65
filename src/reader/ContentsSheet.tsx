import { Component, type ComponentChildren } from 'preact';
import type { Section } from '../contents/contentsFile';

export interface ContentsListProps {
  /** The document's sections in page order; null while they cannot be had. */
  sections: readonly Section[] | null;
  currentPage: number;
  onPick(page: number): void;
}

/** The section that the page belongs to: the last one starting on it or before. */
export function currentSection(sections: readonly Section[], page: number): number {
  let current = -1;
  sections.forEach((section, i) => {
    if (section.page <= page) current = i;
  });
  return current;
}

/** The document's sections with their pages, the current one marked; a tap goes there. */
export class ContentsList extends Component<ContentsListProps> {
  private currentEl: HTMLElement | null = null;

  override componentDidMount(): void {
    // The student sees where they are without scrolling for it.
    this.currentEl?.scrollIntoView({ block: 'center' });
  }

  override render(props: ContentsListProps): ComponentChildren {
    const { sections } = props;
    const current = sections ? currentSection(sections, props.currentPage) : -1;
    return (
      <div class="contents">
        <h2 class="contents-title">Contents</h2>
        {sections === null && <p class="contents-empty">The contents are not available</p>}
        {sections?.length === 0 && <p class="contents-empty">This document has no sections</p>}
        {sections && sections.length > 0 && (
          <ol class="contents-list">
            {sections.map((section, i) => (
              <li key={i}>
                <button
                  type="button"
                  ref={(el) => {
                    if (i === current) this.currentEl = el;
                  }}
                  class={`contents-entry contents-level-${Math.min(section.level, 3)}`}
                  aria-current={i === current ? 'location' : undefined}
                  onClick={() => props.onPick(section.page)}
                >
                  <span class="contents-entry-title">{section.title}</span>
                  <span class="contents-entry-page">{section.page}</span>
                </button>
              </li>
            ))}
          </ol>
        )}
      </div>
    );
  }
}
