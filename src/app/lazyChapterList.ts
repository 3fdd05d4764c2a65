import { onFirstUse } from '../platform/onFirstUse';

/**
 * The chapter list and the documents screens: left out of the first load, read ahead once the
 * home screen is up.
 */
export const loadChapterList = onFirstUse(() => import('../chapters/TopicActivity'));
