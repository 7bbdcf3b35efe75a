/*
 * Turns one command line into one call on the operations module and reports the result as text or
 * JSON with an exit status. `main` parses the arguments, opens and prepares the database, passes
 * the command to `run`, prints what comes back and closes the database on the way out. Errors are
 * told apart by class: `UsageError` ends in status 2 with the usage text, anything else caught
 * after the database is opened in status 1.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_HOLD_MS } from '../app.ts';
import { type Db, openDatabase, prepareDatabase } from '../db/connection.ts';
import { EVENT_TYPES } from '../program/events.ts';
import {
  OperatorError,
  changeQuota,
  createEnterprise,
  defineProduct,
  listCards,
  listEnterprises,
  listMembers,
  parseYuan,
  sendEvent,
} from './operations.ts';

// The operator's command line: `npm run admin -- <command> [options]`, on the database the gateway
// is configured with (DATABASE_URL, TOVRIN_DB or TOVRIN_DATA_DIR, as for the gateway; --db overrides).
// Messages are English; a failure prints one "error:" line and exits 1, a usage mistake exits 2.

const USAGE = `usage: npm run admin -- <command> [options] [--json] [--db <file or postgres://…>]

commands:
  enterprise:create --name <name> --admin-phone <phone> [--admin-name <name>]
  product:create    --bin <6-8 digits> --name <picker name> [--card-name <tile name>] [--type-desc <text>] [--colour blue|gold|green|purple]
  quota:give        --enterprise <no> --phone <phone> --amount <yuan> --memo <text>
  quota:raise       --enterprise <no> --phone <phone> --amount <yuan> --memo <text>
  quota:lower       --enterprise <no> --phone <phone> --amount <yuan> --memo <text>
  enterprises:list
  members:list      --enterprise <no>
  cards:list        --enterprise <no> [--phone <phone>]
  event:send        --type <${EVENT_TYPES.join('|')}> --account <accountNo>
                    [--transaction <id> --amount <yuan> --merchant <name>] [--declined [--reason <CODE>]] [--id <event id>]`;

/**
 * Kept apart from `OperatorError` so that `main` can tell a badly formed command from a
 * well-formed one that was refused.
 */
class UsageError extends Error {}

/**
 * One flat table serves all the commands: parsing rejects a name missing here, while an option
 * that belongs to another command is accepted and ignored. `as const` keeps the literal types from
 * which `Values` is derived.
 */
const OPTIONS = {
  json: { type: 'boolean' },
  db: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
  name: { type: 'string' },
  'admin-phone': { type: 'string' },
  'admin-name': { type: 'string' },
  bin: { type: 'string' },
  'card-name': { type: 'string' },
  'type-desc': { type: 'string' },
  colour: { type: 'string' },
  enterprise: { type: 'string' },
  phone: { type: 'string' },
  amount: { type: 'string' },
  memo: { type: 'string' },
  type: { type: 'string' },
  account: { type: 'string' },
  transaction: { type: 'string' },
  merchant: { type: 'string' },
  declined: { type: 'boolean' },
  reason: { type: 'string' },
  id: { type: 'string' },
} as const;

type Values = ReturnType<typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>>['values'];

function need(values: Values, name: keyof Values): string {
  // An option given as an empty string counts as missing, and the `typeof` test also narrows away
  // the boolean flags.
  const value = values[name];
  if (typeof value !== 'string' || value === '') throw new UsageError(`--${name} is required`);
  return value;
}

function databaseOf(values: Values, env: NodeJS.ProcessEnv): string {
  // `||` rather than `??` lets an empty variable fall through to the next source. With nothing
  // set, the result is `data/tovrin.db` under the working directory.
  return values.db || env.DATABASE_URL || env.TOVRIN_DB || path.join(path.resolve(env.TOVRIN_DATA_DIR || './data'), 'tovrin.db');
}

/**
 * A listing gives `rows`, any other command a single `done` record; callers tell them apart by
 * which key is present.
 */
type Output = { rows: Record<string, unknown>[] } | { done: Record<string, unknown> };

/**
 * Required options are read while an operation's arguments are being built, so a missing one
 * throws before that operation has touched the database.
 */
async function run(command: string, values: Values, db: Db, now: number): Promise<Output> {
  // Giving a quota and raising it are both increases; the memo tells the member which it was.
  const quota = async (type: 'INCREASE' | 'REDUCE') => ({
    done: await changeQuota(db, { enterpriseNo: need(values, 'enterprise'), phone: need(values, 'phone'), type, amountFen: parseYuan(need(values, 'amount')), memo: need(values, 'memo') }, now),
  });
  switch (command) {
    case 'enterprise:create':
      // The spread turns the interface-typed result into a plain object type, which TypeScript
      // accepts as a `Record<string, unknown>`.
      return { done: { ...(await createEnterprise(db, { name: need(values, 'name'), adminPhone: need(values, 'admin-phone'), adminName: values['admin-name'] }, now)) } };
    case 'product:create':
      return { done: await defineProduct(db, { cardBin: need(values, 'bin'), name: need(values, 'name'), cardName: values['card-name'], typeDesc: values['type-desc'], colour: values.colour }) };
    case 'quota:give':
    case 'quota:raise':
      return quota('INCREASE');
    case 'quota:lower':
      // The amount stays positive here too, since `parseYuan` refuses a sign; only the type
      // carries the direction.
      return quota('REDUCE');
    case 'enterprises:list':
      return { rows: await listEnterprises(db) };
    case 'members:list':
      return { rows: await listMembers(db, need(values, 'enterprise')) };
    case 'cards:list':
      return { rows: await listCards(db, need(values, 'enterprise'), values.phone) };
    case 'event:send': {
      const type = need(values, 'type');
      // Checked ahead of `sendEvent`, whose own refusal would be an `OperatorError` with status 1
      // and no usage text.
      if (!(EVENT_TYPES as string[]).includes(type)) throw new UsageError(`--type must be one of ${EVENT_TYPES.join(', ')}`);
      // An absent amount stays undefined, leaving the event schema to decide whether the type
      // needs one. A hold time that is unset, zero or not a number gives the default.
      const done = await sendEvent(
        db,
        {
          type,
          accountNo: need(values, 'account'),
          transactionId: values.transaction,
          amountFen: values.amount === undefined ? undefined : parseYuan(values.amount),
          merchantName: values.merchant,
          declined: values.declined,
          reason: values.reason,
          id: values.id,
        },
        { holdMs: Number(process.env.TOVRIN_HOLD_MS) || DEFAULT_HOLD_MS },
        now,
      );
      return { done };
    }
    default:
      throw new UsageError(command === '' ? 'no command given' : `unknown command "${command}"`);
  }
}

/** Columns a text takes in a terminal: Chinese characters take two. */
function columns(text: string): number {
  let n = 0;
  // For example, "企业A" takes 2 + 2 + 1 = 5 columns although its length is 3.
  for (const char of text) n += /[\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef]/.test(char) ? 2 : 1;
  return n;
}

function printHuman(output: Output, print: (line: string) => void): void {
  if ('done' in output) {
    for (const [key, value] of Object.entries(output.done)) print(`${key}: ${String(value)}`);
    return;
  }
  // Must come before the headings, which are taken from the first row.
  if (output.rows.length === 0) return print('(none)');
  const keys = Object.keys(output.rows[0]!);
  // Each column is as wide as its heading or its widest cell; headings are ASCII keys, so their
  // length is their width.
  const widths = keys.map((k) => Math.max(k.length, ...output.rows.map((r) => columns(String(r[k])))));
  // Padding is counted in terminal columns because `padEnd` counts characters: in a column 6 wide,
  // "企业" fills 4 and needs 2 spaces, where `padEnd` would add 4.
  const line = (cells: string[]) => cells.map((c, i) => c + ' '.repeat(widths[i]! - columns(c))).join('  ').trimEnd();
  print(line(keys));
  for (const row of output.rows) print(line(keys.map((k) => String(row[k]))));
}

/** Runs one command line; the exit status to end with. */
export async function main(argv: string[], env: NodeJS.ProcessEnv, out: (line: string) => void, err: (line: string) => void): Promise<number> {
  let values: Values;
  let positionals: string[];
  try {
    // Strict parsing throws on an unknown option or a missing value, so such mistakes end here
    // before a database is opened.
    ({ values, positionals } = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true, strict: true }));
  } catch (error) {
    err(`error: ${error instanceof Error ? error.message : String(error)}`);
    err(USAGE);
    return 2;
  }
  if (values.help) {
    out(USAGE);
    return 0;
  }
  if (positionals.length > 1) {
    err(`error: unexpected ${positionals.slice(1).join(' ')}`);
    return 2;
  }
  // The 2 caps the PostgreSQL connections for this single command.
  const db = openDatabase(databaseOf(values, env), 2);
  try {
    try {
      // The setup step is empty, so this tool neither seeds demo data nor runs the last-four
      // backfill that the gateway does at this point.
      await prepareDatabase(db, async () => {});
    } catch (error) {
      // The migration's own message is worded for the gateway's log; this tool speaks English throughout.
      throw new OperatorError(`the database could not be opened and migrated (${error instanceof Error && 'code' in error ? String(error.code) : 'see the gateway for details'})`);
    }
    // The clock is read once, so every timestamp the command passes on agrees.
    const output = await run(positionals[0] ?? '', values, db, Date.now());
    // JSON output drops the wrapper: a bare array for a listing, a bare object otherwise.
    if (values.json) out(JSON.stringify('done' in output ? output.done : output.rows));
    else printHuman(output, out);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      err(`error: ${error.message}`);
      err(USAGE);
      return 2;
    }
    if (error instanceof OperatorError) {
      err(`error: ${error.message}`);
      return 1;
    }
    // A fault of the database or of ours: its message only, never a stack of values.
    err(`error: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    // Runs after the `return` statements above as well, so the status reaches the caller only once
    // the connections are closed.
    await db.destroy();
  }
}

if (require.main === module) {
  // Exiting waits for `main` to settle, since `process.exit` would cut off the closing of the
  // database.
  main(process.argv.slice(2), process.env, (line) => console.log(line), (line) => console.error(line)).then(
    (status) => process.exit(status),
    (error: unknown) => {
      // Reached when opening or closing the database throws, as both lie outside the `catch` in
      // `main`.
      console.error(`error: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
