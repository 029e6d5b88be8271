/** The temperature unit the site host remembers between runs. */

/** Preference key of the remembered unit suffix ("&unit=C" or empty). */
export const DEFAULT_UNIT_KEY = 'default_unit';
