const LOCAL = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+$/;
const LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/** The same rule as the app's mail field; white space around the address is not part of it. */
export function isMailAddress(value: string): boolean {
  const text = value.trim();
  const at = text.indexOf('@');
  if (at < 1 || at !== text.lastIndexOf('@')) return false;
  const domain = text.slice(at + 1);
  return LOCAL.test(text.slice(0, at)) && domain.split('.').every((label) => LABEL.test(label));
}
