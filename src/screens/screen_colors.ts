/** The colours of the app's own views (ARGB). */

/** Opaque dark blue: the theme's primary and screen background colour. */
export const APP_BACKGROUND = 0xff1a284a;
export const TEXT_WHITE = 0xffffffff;
/** The load progress bar over the dark blue. */
export const LOAD_PROGRESS_COLOR = 0xff7fb2ff;
