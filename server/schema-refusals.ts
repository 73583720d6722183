import type { FastifySchemaValidationError } from 'fastify';
import { HttpError } from './http-error.ts';

/** The French refusal for the first error a request meets in its route's schema. */
export type SchemaRefusal = (error: FastifySchemaValidationError) => HttpError;

/** Formats of the routes' schemas whose check is code: each tells whether a text is one. */
export type SchemaFormats = Readonly<Record<string, (text: string) => boolean>>;

/**
 * Ajv as the routes' schemas want it: a number sent for a text stays a refusal rather than becoming
 * one, and patterns read UTF-16 units. Ajv still stops at the first error, so the order of a schema's
 * members is the order a request is checked in.
 */
export function schemaCompilerOptions(formats: SchemaFormats) {
  return { customOptions: { coerceTypes: false, unicodeRegExp: false, formats } };
}

/** A text of at most `max` UTF-16 units, as `length` counts it; Ajv's `maxLength` counts characters. */
export function textOfAtMost(max: number) {
  return { type: 'string', pattern: `^[\\s\\S]{0,${max}}$` } as const;
}

/** The route option that answers a request its schema refuses with the refusal `refuse` picks. */
export function refuseWith(refuse: SchemaRefusal): (errors: FastifySchemaValidationError[]) => Error {
  return (errors) => {
    const first = errors[0];
    return first === undefined ? new HttpError(400, 'Requête invalide.') : refuse(first);
  };
}

/** The member of the object an error is about: a query-string parameter, a body member, a header. */
export function memberOf(error: FastifySchemaValidationError): string {
  const missing = error.params.missingProperty;
  if (typeof missing === 'string') return missing;
  return error.instancePath.split('/')[1] ?? '';
}
