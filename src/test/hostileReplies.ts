// Test-only: replies a faulty or hostile gateway might send, for property tests of the request
// layer and the screens.
import * as fc from 'fast-check';
import type { z } from 'zod/mini';

interface Def {
  type: string;
  shape?: Record<string, z.ZodMiniType>;
  element?: z.ZodMiniType;
  innerType?: z.ZodMiniType;
  options?: readonly z.ZodMiniType[];
  entries?: Record<string, string | number>;
  values?: readonly unknown[];
}

/** A text far longer than any screen can show. */
export const HUGE_TEXT = '超长'.repeat(3_000);

/** Any JSON value of any kind, a very long text included. */
export const anyJson: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.string(),
  fc.constant(HUGE_TEXT),
  fc.array(fc.oneof(fc.integer(), fc.string()), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 6 }), fc.oneof(fc.integer(), fc.string(), fc.constant(null)), { maxKeys: 3 }),
);

/** Values of the schema's own kind, edges included (empty, very long, numeric texts, negative and fractional numbers). */
function wellKinded(schema: z.ZodMiniType): fc.Arbitrary<unknown> {
  const def = schema._zod.def as unknown as Def;
  switch (def.type) {
    case 'object':
      return fc.record(
        Object.fromEntries(Object.entries(def.shape!).map(([name, field]) => [name, hostileOf(field)])),
        { requiredKeys: [] },
      );
    case 'array':
      return fc.array(hostileOf(def.element!), { maxLength: 4 });
    case 'string':
      return fc.oneof(fc.string(), fc.constant(''), fc.stringMatching(/^-?\d{1,20}(\.\d{1,3})?$/), fc.constant(HUGE_TEXT));
    case 'number':
      return fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.constant(-0));
    case 'boolean':
      return fc.boolean();
    case 'enum':
      return fc.oneof(fc.constantFrom(...Object.values(def.entries!)), fc.string({ maxLength: 12 }));
    case 'literal':
      return fc.constantFrom(...def.values!);
    case 'optional':
    case 'nullable':
      return fc.oneof(fc.constant(undefined), fc.constant(null), wellKinded(def.innerType!));
    case 'union':
      return fc.oneof(...def.options!.map(wellKinded));
    case 'null':
      return fc.constant(null);
    default:
      return anyJson;
  }
}

/**
 * A value shaped after a contract schema, with faults at any depth: fields left out, null, of the
 * wrong kind, or a state code nobody knows. About one value in five at each level is of a wrong kind.
 */
export function hostileOf(schema: z.ZodMiniType): fc.Arbitrary<unknown> {
  return fc.oneof({ arbitrary: wellKinded(schema), weight: 4 }, { arbitrary: anyJson, weight: 1 });
}

/** `statusCode` of every kind: the ones that mean something, as numbers and as texts, and anything else. */
export const anyStatusCode: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(200, '200', ' 200 ', 401, '401', -1, '-1', 500, '500', 0, '', 'abc', 200.5, true, null),
  fc.integer(),
  anyJson,
);

/** A reply body: an envelope with any of its fields left out or of any kind, or no envelope at all. */
export function anyReplyBody(data: fc.Arbitrary<unknown> = anyJson): fc.Arbitrary<unknown> {
  const envelope = fc.record(
    { statusCode: anyStatusCode, statusDesc: fc.oneof(fc.string(), fc.constant(HUGE_TEXT), anyJson), data },
    { requiredKeys: [] },
  );
  return fc.oneof({ arbitrary: envelope, weight: 4 }, { arbitrary: anyJson, weight: 1 });
}
