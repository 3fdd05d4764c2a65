import type { PageColours } from '../platform/pageRenderer/renderer';
import { currentTheme } from '../theme';

/** The page images' colours follow the app's theme: dark pages at night. */
export function pageColours(): PageColours {
  return currentTheme() === 'dark' ? 'night' : 'day';
}
