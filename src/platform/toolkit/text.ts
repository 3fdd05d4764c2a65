import type { CSSProperties } from 'preact';

/** A text style in the toolkit's terms; sizes are CSS pixels. */
export interface TextStyle {
  fontFamily?: string;
  fontSize?: number;
  fontWeight?: number;
  color?: string;
  letterSpacing?: number;
  /** Line height as a multiple of the font size. */
  height?: number;
}

/** The platform's default typeface, drawn until a web typeface has arrived. */
export const defaultFontStack = 'Roboto, "Noto Sans", "Helvetica Neue", Arial, sans-serif';

/** The default light theme's text styles. */
export const textTheme = {
  titleLarge: {
    fontSize: 22,
    fontWeight: 400,
    height: 28 / 22,
    letterSpacing: 0,
    color: '#1d1b20',
  },
  titleMedium: {
    fontSize: 16,
    fontWeight: 500,
    height: 24 / 16,
    letterSpacing: 0.15,
    color: '#1d1b20',
  },
  bodyMedium: {
    fontSize: 14,
    fontWeight: 400,
    height: 20 / 14,
    letterSpacing: 0.25,
    color: '#1d1b20',
  },
} satisfies Record<string, TextStyle>;

export function textCss(style: TextStyle): CSSProperties {
  const css: CSSProperties = {
    fontFamily: style.fontFamily ? `${style.fontFamily}, ${defaultFontStack}` : defaultFontStack,
  };
  if (style.fontSize !== undefined) css.fontSize = `${style.fontSize}px`;
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.color !== undefined) css.color = style.color;
  if (style.letterSpacing !== undefined) css.letterSpacing = `${style.letterSpacing}px`;
  if (style.height !== undefined) css.lineHeight = style.height;
  return css;
}
