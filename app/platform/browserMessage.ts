/**
 * The data of a message from a page in the in-app browser: an object, or a JSON text of one.
 * Anything else is no message of ours; the simulator and the phone shell read them alike.
 */
export function browserMessageData(raw: unknown): Record<string, unknown> | undefined {
  let data = raw;
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data);
    } catch {
      return undefined;
    }
  }
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : undefined;
}
