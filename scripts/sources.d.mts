/**
 * Types of the build's path constants and source-hash checks, for TypeScript code that imports
 * them.
 */
export const SOURCES: string[];
export const STAMP: string;
export const SERVER_BUNDLE: string;
export const PAINTER_BUNDLE: string;
export const OUTPUTS: string[];
export function sourcesHash(root?: string): string;
export function builtFromSources(root?: string, sources?: string): boolean;
