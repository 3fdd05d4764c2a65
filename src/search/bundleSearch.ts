import { platform } from '../platform/binding';
import { inIdleMoments } from '../platform/idle';
import type { CourseSearch } from './engine';

let loading: Promise<CourseSearch> | null = null;

/**
 * The course's search, read from the asset bundle on first use and kept for the rest of the
 * run. The engine and its index stay out of every screen's first load; a failed read is tried
 * again at the next use.
 */
export function courseSearch(): Promise<CourseSearch> {
  loading ??= import('./loadIndex')
    .then(({ loadCourseSearch }) => loadCourseSearch((key) => platform().assets.load(key)))
    .then((search) => {
      // The pages' words are read in the moments that follow, not by the first query typed.
      inIdleMoments((timeLeft) => search.prepare(timeLeft), 5000);
      return search;
    })
    .catch((error: unknown) => {
      loading = null;
      throw error;
    });
  return loading;
}
