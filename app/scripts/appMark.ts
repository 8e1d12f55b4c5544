import { APP_COLOR } from '../src/theme.ts';

// The app's mark: a "V" with a plus, white, on a 100 × 100 grid.
const strokes =
  '<path d="M12 38 L32 80 L52 38" fill="none" stroke="#fff" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>' +
  '<path d="M76 20 V40 M66 30 H86" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round"/>';

/** The mark alone, for the launch picture on the app colour. */
export const APP_MARK_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${strokes}</svg>`;

/** The logo: the mark on a rounded square of the app colour. */
export const LOGO_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><rect width="100" height="100" rx="22" fill="${APP_COLOR}"/><g transform="translate(7 5) scale(.9)">${strokes}</g></svg>\n`;

/** The home-screen icon that the system may cut to any shape: full bleed, the mark inside the safe circle. */
export const MASKABLE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><rect width="100" height="100" fill="${APP_COLOR}"/><g transform="translate(21 20) scale(.6)">${strokes}</g></svg>\n`;
