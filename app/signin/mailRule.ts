const LOCAL = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+$/;
const EDGE_SPACE = /^[\t\n\f\r ]+|[\t\n\f\r ]+$/g;
const LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/** Whether the mail field holds a valid address. White space around the value (tab, line feed, form feed,
 * carriage return, space: what the e-mail field strips) is not part of it; an ideographic or no-break
 * space at an end makes the address invalid, as in the field. */
export function isValidMail(value: string): boolean {
  const text = value.replace(EDGE_SPACE, '');
  const at = text.indexOf('@');
  if (at < 1 || at !== text.lastIndexOf('@')) return false;
  const local = text.slice(0, at);
  const domain = text.slice(at + 1);
  return LOCAL.test(local) && domain.length > 0 && domain.split('.').every((label) => LABEL.test(label));
}
