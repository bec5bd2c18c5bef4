import { fileURLToPath } from 'node:url';

/**
 * The project's folder, ending in "/". Found from this module's place one folder down, which is
 * also where the server bundle (dist/server.cjs) lives, so the same line holds in both.
 */
export const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The built client's files. */
export const DIST = `${PROJECT_ROOT}dist/`;
