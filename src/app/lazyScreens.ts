/**
 * The screens the chapter list opens, left out of the first load, each fetched with all it
 * brings when first wanted (or read ahead); a fetch that fails is tried again at the next want.
 * Each loader sits where the screens it loads do not import it back.
 */
import { onFirstUse } from '../platform/onFirstUse';

export { loadReader } from './lazyReader';
/** The course search, its engine and its index's reader. */
export const loadSearch = onFirstUse(() => import('../search/SearchScreen'));
export const loadBookmarks = onFirstUse(() => import('../bookmarks/BookmarksScreen'));
