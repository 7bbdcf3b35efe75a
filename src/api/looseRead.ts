import { z } from 'zod/mini';

// The app's read of a reply, derived from the contract's reply schema. Loose on purpose: any field
// may be absent or null where the screens treat it as empty, records may carry other fields, fixed
// values (state codes, roles) may be any text or number (the screens have a look for unknown ones),
// and list entries that are not records pass (the screens draw the entries that are records and leave
// out the rest). What it still refuses is a value of the wrong kind where the screens read one, in a
// list entry too: a card whose state text is a record would otherwise be drawn, and crash the list.

interface Def {
  type: string;
  element?: z.ZodMiniType;
  shape?: Record<string, z.ZodMiniType>;
  innerType?: z.ZodMiniType;
  options?: readonly z.ZodMiniType[];
  values?: readonly unknown[];
  entries?: Record<string, unknown>;
}

const notARecord = z.custom<unknown>((v) => typeof v !== 'object' || v === null || Array.isArray(v));

function widen(values: readonly unknown[]): z.ZodMiniType {
  const kinds = [...new Set(values.map((v) => typeof v))];
  const schemas = kinds.map((kind) => (kind === 'number' ? z.number() : kind === 'boolean' ? z.boolean() : z.string()));
  return schemas.length === 1 ? schemas[0]! : z.union(schemas);
}

function loose(schema: z.ZodMiniType): z.ZodMiniType {
  const def = schema._zod.def as unknown as Def;
  switch (def.type) {
    case 'optional':
    case 'nullable':
      return loose(def.innerType!);
    case 'object':
      return z.looseObject(Object.fromEntries(Object.entries(def.shape!).map(([name, field]) => [name, z.nullish(loose(field))])));
    case 'array':
      return z.array(z.union([loose(def.element!), notARecord]));
    case 'union':
      return z.union(def.options!.map(loose));
    case 'enum':
      return widen(Object.values(def.entries!));
    case 'literal':
      return widen(def.values!);
    case 'null':
      // Nothing of it is read: success alone matters.
      return z.unknown();
    default:
      return schema;
  }
}

/** The loose read of a contract reply; an absent or null `data` always passes. */
export function looseRead(reply: z.ZodMiniType): z.ZodMiniType {
  return z.nullish(loose(reply));
}

// Each reply's loose read, built on first use: start-up pays only for the replies it reads.
const reads = new WeakMap<z.ZodMiniType, z.ZodMiniType>();

/** Whether `data` passes the loose read of the contract reply `reply`. */
export function readsAs(reply: z.ZodMiniType, data: unknown): boolean {
  let read = reads.get(reply);
  if (!read) {
    read = looseRead(reply);
    reads.set(reply, read);
  }
  return read.safeParse(data).success;
}

/**
 * The entries of a read list that are records: the loose read lets other entries (null, a number)
 * through, and a screen draws only records. Anything but a list gives none.
 */
export function recordsOf<T>(data: unknown): T[] {
  return Array.isArray(data) ? data.filter((entry): entry is T => typeof entry === 'object' && entry !== null && !Array.isArray(entry)) : [];
}
