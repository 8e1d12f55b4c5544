/** The app colour: title bars, buttons, dialogs' confirm buttons. */
export const APP_COLOR = '#00A49A';
