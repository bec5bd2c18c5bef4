/**
 * The longest search keyword the server takes. The app's search fields take no more: they count
 * UTF-16 units, the server characters, so a field's text always fits.
 */
export const KEYWORD_MAX_LENGTH = 200;
