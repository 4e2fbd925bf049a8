import type { FastifySchemaValidationError } from 'fastify';

// Requests are checked against the wire contract's schemas. A field's schema may carry the
// stand-in's own refusal text: "errorMessage" for a wrong value, "missingMessage" for an absent
// one; without them the validator's text is sent ("body/phone must be string").

export const REFUSAL_KEYWORDS = ['errorMessage', 'missingMessage'] as const;

export const ajvOptions = {
  // A wrongly typed body is an error, not something to coerce ("5" is not 5).
  // Query values are therefore plain strings: routes convert them themselves.
  coerceTypes: false,
  allowUnionTypes: true,
  // Each error then carries the schema it failed, where the refusal text sits.
  verbose: true,
  keywords: [...REFUSAL_KEYWORDS],
};

type SchemaNode = Record<string, unknown>;

interface VerboseError extends FastifySchemaValidationError {
  parentSchema?: SchemaNode;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function refusalOf(error: VerboseError): string | null {
  const schema = error.parentSchema;
  if (!schema) return null;
  if (error.keyword === 'required') {
    const missing = (error.params as { missingProperty?: string }).missingProperty;
    const properties = schema.properties as Record<string, SchemaNode> | undefined;
    return missing && properties?.[missing] ? text(properties[missing].missingMessage) : null;
  }
  return text(schema.errorMessage);
}

/** The first refusal a failed schema names, else the validator's own words. */
export function schemaErrorFormatter(
  errors: FastifySchemaValidationError[],
  dataVar: string,
): Error {
  for (const error of errors) {
    const refusal = refusalOf(error as VerboseError);
    if (refusal !== null) return new Error(refusal);
  }
  return new Error(
    errors.map((e) => `${dataVar}${e.instancePath || ''} ${e.message ?? ''}`).join(', '),
  );
}
