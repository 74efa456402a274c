// Reply schemas: Fastify serialises by them (fast-json-stringify), which is quicker than
// JSON.stringify and sends only the fields listed, so nothing unlisted can leak out.

type Schema = Record<string, unknown>;

export const str = { type: 'string' } as const;
export const int = { type: 'integer' } as const;
export const num = { type: 'number' } as const;
export const bool = { type: 'boolean' } as const;

/** An object with exactly these fields, all of them always present. */
export function obj(properties: Record<string, Schema>, optional: string[] = []): Schema {
  return {
    type: 'object',
    required: Object.keys(properties).filter((k) => !optional.includes(k)),
    properties,
  };
}

/** The same schema, or null in its place. */
export function orNull(schema: Schema): Schema {
  return { ...schema, type: [schema.type, 'null'] };
}

export function list(items: Schema): Schema {
  return { type: 'array', items };
}

/**
 * The `response` part of a route's schema: its success reply. Refusals keep the plain serializer,
 * so a refusal made elsewhere (a plugin's, the error handler's) goes out as it was made.
 */
export function replies(ok: Schema): Record<string, Schema> {
  return { 200: ok };
}

/** A success reply `{error: false, ...fields}`. */
export function okReply(fields: Record<string, Schema>, optional: string[] = []): Schema {
  return obj({ error: bool, ...fields }, optional);
}
