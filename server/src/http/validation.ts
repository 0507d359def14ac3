import type { FastifySchemaCompiler } from 'fastify';
import { Ajv, type ErrorObject, type Schema } from 'ajv';
import { idFromText } from '../kernel/ids.ts';

// Query strings and params arrive as text and are coerced; bodies are taken exactly as sent.
// verbose: errors carry their schema, whose description makes a plainer message (error-handler.ts).
const ajvBase = {
  allErrors: false,
  useDefaults: true,
  removeAdditional: false,
  strict: false,
  verbose: true,
} as const;
const bodyAjv = new Ajv({ ...ajvBase, coerceTypes: false });
const textAjv = new Ajv({ ...ajvBase, coerceTypes: 'array' });

interface FieldSchema {
  type?: unknown;
  description?: unknown;
  [keyword: string]: unknown;
}

/** The whole numbers of a path or query: ids, and counts such as a page's size. */
const integerFields = (schema: unknown) =>
  Object.entries((schema as { properties?: Record<string, FieldSchema> }).properties ?? {}).filter(
    ([, field]) => field.type === 'integer',
  );

type Check = ((data: unknown) => boolean) & { errors?: ErrorObject[] | null };

export const validatorCompiler: FastifySchemaCompiler<Schema> = ({ schema, httpPart }) => {
  if (httpPart !== 'params' && httpPart !== 'querystring') return bodyAjv.compile(schema);
  const validate = textAjv.compile(schema);
  const integers = integerFields(schema);
  // Ajv turns " 1", "+1", "01", "1e0" and "0x10" into numbers, and "0x10" names another record than
  // the one the caller wrote: a whole number in a path or query is taken in plain digits only.
  const check: Check = (data: unknown) => {
    const values = (data ?? {}) as Record<string, unknown>;
    for (const [name, field] of integers) {
      const raw = values[name];
      if (typeof raw === 'string' && idFromText(raw) === null) {
        // Shaped as Ajv's own, verbose, error: the error handler reads the field's description from it.
        const error: ErrorObject = {
          keyword: 'type',
          instancePath: `/${name}`,
          schemaPath: `#/properties/${name}/type`,
          params: {},
          message: 'must be written in plain digits',
          parentSchema: field,
        };
        check.errors = [error];
        return false;
      }
    }
    const valid = validate(data);
    check.errors = validate.errors ?? null;
    return valid;
  };
  return check;
};
