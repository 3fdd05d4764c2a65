/** How far the student has read one document: pages seen of its pages. */
export interface DocumentRead {
  readonly seen: number;
  readonly pages: number;
}

/** What the browsing screens show of the student's reading. */
export interface CourseProgress {
  /** Null for a document whose page count the course does not give. */
  of(path: string): DocumentRead | null;
  /** Every page of the document seen. */
  fullyRead(path: string): boolean;
  /** Called after every change of the record; gives the way to stop. */
  subscribe(listener: () => void): () => void;
}

/**
 * The record of reading and the course's page counts, read when a browsing screen first wants
 * them: neither belongs to the code that loads before the home screen.
 */
export async function loadCourseProgress(): Promise<CourseProgress> {
  const [{ readingStore }, { courseContents }, { contentsOf }] = await Promise.all([
    import('./readingStore'),
    import('../contents/bundleContents'),
    import('../contents/contentsFile'),
  ]);
  const contents = await courseContents();
  const store = readingStore();
  const pagesOf = (path: string) => contentsOf(contents, path)?.pageCount ?? 0;
  return {
    of(path) {
      const pages = pagesOf(path);
      return pages > 0 ? { seen: store.seenCount(path, pages), pages } : null;
    },
    fullyRead(path) {
      const pages = pagesOf(path);
      return pages > 0 && store.isFullyRead(path, pages);
    },
    subscribe: (listener) => store.subscribe(listener),
  };
}
