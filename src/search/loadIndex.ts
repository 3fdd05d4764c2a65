import { CourseSearch } from './engine';
import { decodeIndexFile, SearchIndexDamaged, searchIndexPath } from './indexFile';

/**
 * Reads the index from the asset bundle through `load` (the bytes of a bundle key) and makes the
 * engine. A missing file rejects as a damaged one does: either way the course cannot be searched.
 */
export async function loadCourseSearch(
  load: (key: string) => Promise<Uint8Array>,
): Promise<CourseSearch> {
  let bytes: Uint8Array;
  try {
    bytes = await load(searchIndexPath);
  } catch (error) {
    throw new SearchIndexDamaged('The search index is missing', { cause: error });
  }
  return CourseSearch.fromFile(await decodeIndexFile(bytes));
}
