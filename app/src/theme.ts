/** The app colour: the confirm text of dialogs, icons, accents. */
export const APP_COLOR = '#00A49A';
/**
 * The same green, darker: every surface that carries white text (title bars,
 * filled buttons, active pills, checked boxes) and the app colour as text on a
 * light background. White on it is 5.0:1, where on the app colour it is 3.1:1.
 */
export const APP_COLOR_STRONG = '#007D75';
