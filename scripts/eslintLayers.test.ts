/*
 * Lints one-line modules, given as strings under made-up paths, to check which imports between
 * folders the project's own ESLint configuration refuses. Both tables go through layerErrors,
 * which shares one ESLint instance and keeps only the messages of the path rule. The first table
 * expects a single message for its imports, the second expects none.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { expect, it } from 'vitest';

/**
 * The project folder is worked out from this module's address, so ESLint finds the same
 * configuration whichever folder the tests are started from.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd: root });

/** The layering errors of a new file at that path with that code. */
async function layerErrors(filePath: string, code: string) {
  // The path need not exist on disk: ESLint resolves it against cwd and uses it to choose the
  // configuration. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(`${code}\n`, { filePath });
  // Messages of other rules are dropped, so a row is free to break them.
  return result.messages.filter((m) => m.ruleId === 'import-x/no-restricted-paths').map((m) => m.message);
}

// The rows vary the form of the import as well as the folders: named, type-only, default and star
// re-exports, and a dynamic import.
it.each([
  ['server/db/x.ts', "export { ok } from '../api/envelope.ts';"],
  ['server/db/x.ts', "export type { Answer } from '../api/envelope.ts';"],
  ['server/db/x.ts', "export const load = () => import('../push/sender.ts');"],
  ['server/db/x.ts', "export { prepareDatabase } from '../content/seed.ts';"],
  ['server/db/x.ts', "export { buildApp } from '../app.ts';"],
  ['server/mail/x.ts', "export { createUser } from '../auth/users.ts';"],
  ['server/auth/x.ts', "export * from '../api/serializer.ts';"],
  ['server/auth/x.ts', "export { default } from '../admin/index.ts';"],
  ['server/push/x.ts', "export * from '../pages/csp.ts';"],
  ['server/content/x.ts', "export * from '../api/serializer.ts';"],
  ['server/api/x.ts', "export { buildApp } from '../app.ts';"],
  ['server/db/x.ts', "export { isApiPath } from '../http/addresses.ts';"],
  ['server/errors.ts', "export type { Db } from './db/index.ts';"],
  ['contract/x.ts', "export { ApiError } from '../server/errors.ts';"],
])('refuses %s importing upward: %s', async (file, code) => {
  // Comparing the whole array also fails when one import is reported twice.
  expect(await layerErrors(file, code)).toEqual([expect.stringContaining('imports only its own layer and lower ones')]);
});

it.each([
  ['server/db/x.ts', "export { pictureAddress } from '../pictureAddresses.ts';"],
  ['server/db/x.ts', "export { formatDateTime } from '../../contract/dateTime.ts';"],
  ['server/db/x.ts', "export { lockUntilCommit } from './index.ts';"],
  ['server/auth/x.ts', "export { sendMail } from '../mail/outbox.ts';"],
  ['server/content/x.ts', "export { createUser } from '../auth/users.ts';"],
  ['server/api/x.ts', "export { openDatabase } from '../db/index.ts';"],
  ['server/serve.ts', "export { buildApp } from './app.ts';"],
  // Tests may put the layers together.
  ['server/db/x.test.ts', "export { buildApp } from '../app.ts';"],
])('lets %s import its own layer or a lower one: %s', async (file, code) => {
  expect(await layerErrors(file, code)).toEqual([]);
});
