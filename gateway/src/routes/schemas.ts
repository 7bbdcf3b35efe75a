import type { FastifySchemaCompiler } from 'fastify';
import { z } from 'zod/mini';
import { BusinessError } from '../errors.ts';

// The contract's schemas, handed to Fastify: requests are checked with the zod schema itself (so every
// refusal is the field rule's own Chinese message), replies are written by Fastify's compiled
// serialiser from the JSON Schema of the contract's reply. That serialiser writes the fields the
// schema names and nothing else, so no column a handler happens to carry along (a sealed card
// number, a code hash) can leave the gateway.

const HAN = /\p{Script=Han}/u;

/**
 * What a refused request is told: the field rule's own Chinese message; should a check ever answer
 * with the schema library's own English words instead, the field's name in the usual form.
 */
export function refusalOf(issue: { message: string; path: readonly PropertyKey[] } | undefined): string {
  if (issue === undefined) return '参数错误';
  if (HAN.test(issue.message)) return issue.message;
  return issue.path.length > 0 ? `参数错误：${issue.path.map(String).join('.')}` : '参数错误';
}

/**
 * Fastify's validator for a route's zod schema: the parsed value (defaults and conversions applied)
 * replaces the raw one; a body or query that is absent counts as no fields.
 */
export const zodValidator: FastifySchemaCompiler<unknown> = ({ schema }) => {
  const rule = schema as z.ZodMiniType;
  return (data: unknown) => {
    const parsed = rule.safeParse(data ?? {});
    return parsed.success ? { value: parsed.data } : { error: new BusinessError(refusalOf(parsed.error.issues[0])) };
  };
};

type JsonSchema = { [key: string]: unknown };

/**
 * A reply's JSON Schema as the serialiser is to use it: the fields the contract names and no others
 * (a loose record's "any other field" is dropped), and a choice of something or null written as a
 * nullable something, which the serialiser checks with one comparison.
 */
function forSerialiser(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(forSerialiser);
  if (typeof node !== 'object' || node === null) return node;
  const out: JsonSchema = {};
  for (const [key, value] of Object.entries(node)) {
    if (key === 'additionalProperties' || key === '$schema') continue;
    out[key] = key === 'properties' ? Object.fromEntries(Object.entries(value as JsonSchema).map(([k, v]) => [k, forSerialiser(v)])) : forSerialiser(value);
  }
  const anyOf = out.anyOf as JsonSchema[] | undefined;
  if (anyOf?.length === 2 && anyOf.some((s) => s.type === 'null')) {
    const { anyOf: _, ...rest } = out;
    return { ...rest, ...anyOf.find((s) => s.type !== 'null'), nullable: true };
  }
  return out;
}

const envelopes = new WeakMap<z.ZodMiniType, JsonSchema>();

/** The success envelope around `reply`, as JSON Schema for the serialiser; one per reply schema. */
export function envelopeSchemaOf(reply: z.ZodMiniType): JsonSchema {
  let schema = envelopes.get(reply);
  if (schema === undefined) {
    const data = forSerialiser(z.toJSONSchema(reply, { io: 'output', unrepresentable: 'any' })) as JsonSchema;
    schema = {
      type: 'object',
      properties: { statusCode: { type: 'integer' }, statusDesc: { type: 'string' }, data: { ...data, nullable: true } },
      required: ['statusCode', 'statusDesc', 'data'],
    };
    envelopes.set(reply, schema);
  }
  return schema;
}
