/*
 * Builds what handlers answer with: ok and fail wrap data or a message in the common envelope, and
 * describeValidation turns the validator's errors into one line of text. That line names fields
 * with dots, through fieldName, where the validator gives slash-separated paths.
 */
import type { FastifySchemaValidationError } from 'fastify';
import { Status, type Envelope } from '../../contract/envelope.ts';
import { ApiError } from '../errors.ts';

/** The envelope of a handler's answer before the maintenance fields are added. */
export type Answer<D = unknown> = Omit<Envelope<D>, 'maintenance' | 'maintenance_data'>;

export const ok = <D>(data: D): Answer<D> => ({ status: Status.OK, message: '', data });
export const fail = (status: number, message: string): Answer<null> => ({ status, message, data: null });

/** One readable line naming each offending field, e.g. `missing field "platform"`. */
export function describeValidation(errors: FastifySchemaValidationError[], part = 'body'): string {
  const lines: string[] = [];
  const seen = new Set<string>();
  for (const e of errors) {
    const params = e.params as Record<string, unknown>;
    if (e.keyword === 'required') {
      // The names come either as a list or as a single one; both end up as a list.
      const names = (params.requiredProperties ?? [params.missingProperty]) as string[];
      const prefix = e.instancePath ? `${fieldName(e.instancePath)}.` : '';
      for (const n of names) lines.push(`missing field "${prefix}${n}"`);
      continue;
    }
    const path = e.instancePath ?? '';
    // One line per path, however many errors it has. Missing fields are handled before this check,
    // as their path is that of the parent object and several may share it.
    if (seen.has(path)) continue;
    seen.add(path);
    if (path === '') {
      lines.push(`${part} ${e.message ?? 'is invalid'}`);
      continue;
    }
    // A union of constants fails once per constant. Errors of 1 and 2 at /type are gathered here
    // into "must be one of 1, 2", because the second is skipped above.
    const allowed = errors
      .filter((x) => x.instancePath === path && x.keyword === 'const')
      .map((x) => JSON.stringify((x.params as { allowedValue: unknown }).allowedValue));
    const why = allowed.length > 0 ? `must be one of ${allowed.join(', ')}` : (e.message ?? 'is invalid');
    lines.push(`field "${fieldName(path)}" ${why}`);
  }
  return `Invalid ${part}: ${lines.join('; ')}`;
}

const fieldName = (instancePath: string) => instancePath.replace(/^\//, '').replaceAll('/', '.');

/** The refusal of a theme that does not exist (none given: this month's). */
export const noTheme = (themeId: number | null) =>
  new ApiError(Status.NOT_FOUND, themeId === null ? 'No theme for this month' : `No theme ${themeId}`);
