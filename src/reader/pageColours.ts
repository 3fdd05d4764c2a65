import { currentTheme } from '../theme';
import type { PageColours } from './pageRenderer';

/** The page images' colours follow the app's theme: dark pages at night. */
export function pageColours(): PageColours {
  return currentTheme() === 'dark' ? 'night' : 'day';
}
