/**
 * The app bar's colour on the chapter list and every screen beyond it but the reader; the
 * system status bar takes it there, so the two meet without a seam. The same as the CSS
 * `--chapters-bar`.
 */
export const barColor = '#2f4ac0';
