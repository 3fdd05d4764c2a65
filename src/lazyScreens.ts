/**
 * The screens that the first load leaves out, each fetched with all it brings when first wanted
 * (or read ahead); a fetch that fails is tried again at the next want.
 */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

/** The chapter list and the documents screens, read ahead once the home screen is up. */
export const loadChapterList = onFirstUse(() => import('./TopicActivity'));
/** The reader, and through it pdf.js's page renderer. */
export const loadReader = onFirstUse(() => import('./PdfViewScreen'));
/** The course search, its engine and its index's reader. */
export const loadSearch = onFirstUse(() => import('./search/SearchScreen'));
export const loadBookmarks = onFirstUse(() => import('./bookmarks/BookmarksScreen'));
