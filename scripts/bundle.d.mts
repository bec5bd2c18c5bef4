/**
 * Types of the code-cached bundle runner, for TypeScript code that imports it.
 */
export const cacheOf: (file: string) => string;
export function runBundle(file: string): { exports: Record<string, unknown>; cached: boolean; saveCache(): void };
