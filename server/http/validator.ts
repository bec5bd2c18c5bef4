import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { FastifySchemaCompiler } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

/**
 * TypeBox's validators. For a query, params or headers they convert the text values first, which
 * costs more than the check: an empty object has nothing to convert, so it is only checked.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = (route) => {
  const validate = TypeBoxValidatorCompiler(route);
  if (route.httpPart === 'body' || (route.schema as { type?: unknown }).type !== 'object') return validate;
  const check = Compile(route.schema);
  return (value) => {
    if (typeof value === 'object' && value !== null) {
      for (const _ in value) return validate(value);
      if (check.Check(value)) return { value };
    }
    return validate(value);
  };
};
