const LOCAL = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+$/;
const EDGE_SPACE = /^[\t\n\f\r ]+|[\t\n\f\r ]+$/g;
const LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/**
 * Whether a text is a valid mail address, as the app's mail field and the server judge it. White
 * space around the value (tab, line feed, form feed, carriage return, space: what an e-mail field
 * strips) is not part of it; an ideographic or no-break space at an end makes the address invalid.
 */
export function isMailAddress(value: string): boolean {
  const text = value.replace(EDGE_SPACE, '');
  const at = text.indexOf('@');
  if (at < 1 || at !== text.lastIndexOf('@')) return false;
  const domain = text.slice(at + 1);
  return LOCAL.test(text.slice(0, at)) && domain.split('.').every((label) => LABEL.test(label));
}
