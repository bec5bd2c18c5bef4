// The shell's own log lines: what a plugin refused goes there, the app carries on.
export const log = (...args: unknown[]) => console.log('[zelbo shell]', ...args);
export const ignore = (what: string) => (e: unknown) => log(`${what} failed`, e);
