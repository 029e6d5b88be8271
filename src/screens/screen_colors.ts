/** The colours of the app's own views (ARGB). */

/** Opaque dark blue: the theme's primary and screen background colour. */
export const APP_BACKGROUND = 0xff1a284a;
export const TEXT_WHITE = 0xffffffff;
