import {
  DeleteQueryNode,
  DeleteResult,
  InsertQueryNode,
  InsertResult,
  NoResultError,
  SelectQueryNode,
  UpdateQueryNode,
  UpdateResult,
  createQueryId,
  type CompiledQuery,
  type Kysely,
  type QueryNode,
  type QueryResult,
  type RootOperationNode,
} from 'kysely';
import type { Database } from './schema';

/** A value that may stand for a parameter: one bound value, never a list. */
export type Scalar = string | number | boolean | bigint | null | Uint8Array;

/** Named values, each one scalar (interfaces are fine, unlike with an index signature). */
type Params<P> = { [K in keyof P]: Scalar };

/** What a precompiled statement's builder returns: any of Kysely's select, insert, update and delete builders. */
interface Buildable<R> {
  compile(): CompiledQuery;
  execute(): Promise<R[]>;
}

export interface Precompiled<P extends Params<P>, R> {
  execute(db: Kysely<Database>, params: P): Promise<R[]>;
  executeTakeFirst(db: Kysely<Database>, params: P): Promise<R | undefined>;
  /** Throws Kysely's NoResultError when there is none, as the builder's own does. */
  executeTakeFirstOrThrow(db: Kysely<Database>, params: P): Promise<R>;
}

/** One dialect's compiled form: the text, the node, and where each parameter's value goes. */
interface Template {
  sql: string;
  query: RootOperationNode;
  parameters: readonly unknown[];
  slots: number[];
  keys: string[];
  shape: (result: QueryResult<unknown>) => unknown[];
}

/** Stands for one parameter while the builder runs; any use other than passing it on as a value is loud. */
class Sentinel {
  constructor(readonly key: string) {}

  [Symbol.toPrimitive](): never {
    throw new Error(`precompiled: parameter "${this.key}" was computed with; pass it to the builder as it is`);
  }

  toJSON(): never {
    throw new Error(`precompiled: parameter "${this.key}" was serialised; pass it to the builder as it is`);
  }
}

let verifyEachRun = false;

/**
 * Tests turn this on: every run then also builds the query the ordinary way and fails unless it has the same text
 * and parameters, which catches a builder that branches on a value or computes a constant (a time, say) itself.
 */
export function verifyPrecompiledRuns(on: boolean): void {
  verifyEachRun = on;
}

/**
 * A query written once with Kysely and afterwards run without building or compiling it again: on first use per
 * dialect the builder runs with a stand-in for each parameter, and later runs put the given values where the
 * stand-ins landed. Building and compiling costs more of the event loop than SQLite takes to run most statements.
 *
 * The builder must give the same SQL whatever the values: it may not branch on a parameter, compute with one
 * (arithmetic, `JSON.stringify`, `sql.lit`), take a list (an `in` list's length changes the text) nor read the
 * time or anything else that changes; pass everything that varies as a parameter. What can be seen is refused
 * at first compile: a stand-in that ends up in the text or inside another value, a list, an undefined value, and a
 * text or parameters differing from the ordinary build with the first call's values. Undefined and lists are also
 * refused on every run.
 *
 * A database with plugins (tests use them to count or fail queries) gets the ordinary build, so its plugins see
 * each query as they would otherwise.
 */
export function precompiled<P extends Params<P>, R>(
  build: (db: Kysely<Database>, p: P) => Buildable<R>,
): Precompiled<P, R> {
  const templates = new Map<unknown, Template>();

  async function execute(db: Kysely<Database>, params: P): Promise<R[]> {
    const executor = db.getExecutor();
    if (executor.plugins.length > 0) return build(db, params).execute();
    const adapter = executor.adapter;
    let template = templates.get(adapter.constructor);
    if (!template) {
      template = compileTemplate(db, params);
      templates.set(adapter.constructor, template);
    }
    const parameters = template.parameters.slice();
    const { slots, keys } = template;
    for (let i = 0; i < slots.length; i += 1) parameters[slots[i]!] = given(params, keys[i]!);
    if (verifyEachRun) compareWithOrdinary(build(db, params).compile(), template.sql, parameters);
    const result = await db.executeQuery({ sql: template.sql, parameters, query: template.query, queryId: createQueryId() });
    return template.shape(result) as R[];
  }

  function compileTemplate(db: Kysely<Database>, params: P): Template {
    const keys = Object.keys(params);
    for (const key of keys) given(params, key);
    const sentinels = Object.fromEntries(keys.map((key) => [key, new Sentinel(key)])) as unknown as P;
    const compiled = build(db, sentinels).compile();
    const slots: number[] = [];
    const slotKeys: string[] = [];
    const parameters = compiled.parameters.map((value, index) => {
      if (value instanceof Sentinel) {
        slots.push(index);
        slotKeys.push(value.key);
        return undefined;
      }
      if (typeof value === 'object' && value !== null && !(value instanceof Uint8Array)) {
        throw new Error('precompiled: a parameter was wrapped in another value (a list or an object)');
      }
      return value;
    });
    const first = parameters.slice();
    slots.forEach((slot, i) => (first[slot] = given(params, slotKeys[i]!)));
    compareWithOrdinary(build(db, params).compile(), compiled.sql, first);
    return { sql: compiled.sql, query: compiled.query, parameters, slots, keys: slotKeys, shape: shaper(compiled.query, db) };
  }

  return {
    execute,
    async executeTakeFirst(db, params) {
      return (await execute(db, params))[0];
    },
    async executeTakeFirstOrThrow(db, params) {
      const [first] = await execute(db, params);
      if (first === undefined) {
        const query = templates.get(db.getExecutor().adapter.constructor)?.query ?? build(db, params).compile().query;
        throw new NoResultError(query as QueryNode);
      }
      return first;
    },
  };
}

export function isScalar(value: unknown): value is Scalar {
  const type = typeof value;
  return value === null || type === 'string' || type === 'number' || type === 'boolean' || type === 'bigint' || value instanceof Uint8Array;
}

/**
 * Precompiled statements made on demand, one per key (say, which columns an update sets), for queries whose shape
 * comes from a small fixed set of the code's own choices rather than from users' values.
 */
export function precompiledFamily<K extends string, S>(make: (key: K) => S): (key: K) => S {
  const made = new Map<K, S>();
  return (key) => {
    let statement = made.get(key);
    if (statement === undefined) {
      statement = make(key);
      made.set(key, statement);
    }
    return statement;
  };
}

function given<P extends Params<P>>(params: P, key: string): Scalar {
  const value = (params as Record<string, Scalar | undefined>)[key];
  if (value === undefined) throw new Error(`precompiled: parameter "${key}" is undefined; pass null for a missing value`);
  if (Array.isArray(value)) throw new Error(`precompiled: parameter "${key}" is a list, which changes the SQL text with its length`);
  return value;
}

function compareWithOrdinary(ordinary: CompiledQuery, sql: string, parameters: readonly unknown[]): void {
  if (ordinary.sql !== sql) throw new Error(`precompiled: the builder gave another text for these values: ${ordinary.sql}`);
  const same = ordinary.parameters.length === parameters.length && ordinary.parameters.every((value, i) => Object.is(value, parameters[i]));
  if (!same) throw new Error(`precompiled: the builder gave other parameters for these values: ${ordinary.sql}`);
}

/** The result as the builder's own `execute` gives it: rows, or Kysely's insert, update or delete result. */
function shaper(query: RootOperationNode, db: Kysely<Database>): Template['shape'] {
  const rows = (result: QueryResult<unknown>) => result.rows;
  if (SelectQueryNode.is(query)) return rows;
  const returning = db.getExecutor().adapter.supportsReturning && 'returning' in query && query.returning !== undefined;
  if (returning) return rows;
  if (InsertQueryNode.is(query)) return (result) => [new InsertResult(result.insertId, result.numAffectedRows ?? BigInt(0))];
  if (UpdateQueryNode.is(query)) return (result) => [new UpdateResult(result.numAffectedRows ?? BigInt(0), result.numChangedRows)];
  if (DeleteQueryNode.is(query)) return (result) => [new DeleteResult(result.numAffectedRows ?? BigInt(0))];
  throw new Error(`precompiled: a ${query.kind} cannot be precompiled`);
}
