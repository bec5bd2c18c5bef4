/**
 * The name of a picture button: what a tap does, then the texts printed on the picture ("23分",
 * "NEW") in the order they are drawn, so that what is seen on the button is part of what is heard
 * and of what a voice command can name. A state shown only as an icon follows in brackets.
 */
export function pictureName(action: string, printed: Array<string | false | undefined>, state?: string | false): string {
  const name = [action, ...printed.filter((t): t is string => Boolean(t))].join(' ');
  return state ? `${name}（${state}）` : name;
}
