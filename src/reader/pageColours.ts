import { currentTheme } from '../app/theme';
import type { PageColours } from '../platform/pageRenderer/renderer';

/** The page images' colours follow the app's theme: dark pages at night. */
export function pageColours(): PageColours {
  return currentTheme() === 'dark' ? 'night' : 'day';
}
