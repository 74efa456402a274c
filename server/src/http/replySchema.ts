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

export function list(items: Schema): Schema {
  return { type: 'array', items };
}

const refusal = obj({ error: bool, errorMsg: str });

/** The `response` part of a route's schema: its success reply, and the refusal form. */
export function replies(ok: Schema): Record<string, Schema> {
  return { 200: ok, '4xx': refusal, '5xx': refusal };
}

/** A success reply `{error: false, ...fields}`. */
export function okReply(fields: Record<string, Schema>, optional: string[] = []): Schema {
  return obj({ error: bool, ...fields }, optional);
}
