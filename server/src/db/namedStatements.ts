import { createHash } from 'node:crypto';
import pg from 'pg';
import type { PostgresPool, PostgresPoolClient } from 'kysely';

/**
 * PostgreSQL parses and plans every unnamed statement it is sent, which for our short statements costs more than
 * running them. Queries go out as named statements instead, one name per SQL text: each connection parses a text
 * once and afterwards only binds and runs it (pg remembers per connection which names it has parsed).
 *
 * - Only plain reads and writes are named; `begin`, `commit`, schema changes and the rest go out as they are.
 * - A connection keeps at most `perConnection` names; texts past that go unnamed. Texts vary with the length of
 *   `in (…)` lists, and the pool ends idle connections, which starts their count afresh.
 * - A schema change made through this pool (a migration) drops every connection's statements before its next
 *   query: a `select *` planned before a column was added would otherwise fail ("cached plan must not change
 *   result type").
 */
export function namedStatementPool(pool: pg.Pool, perConnection = 500): PostgresPool {
  let schemaVersion = 0;
  const seen = new WeakMap<pg.PoolClient, { version: number; names: Set<string> }>();
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (!name) {
      name = `z${createHash('sha1').update(text).digest('base64url')}`;
      if (names.size >= 10_000) names.clear();
      names.set(text, name);
    }
    return name;
  };

  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    let state = seen.get(client);
    if (!state) seen.set(client, (state = { version: schemaVersion, names: new Set() }));
    const own = state;
    return {
      async query(textOrCursor: unknown, parameters?: ReadonlyArray<unknown>) {
        if (typeof textOrCursor !== 'string') return client.query(textOrCursor as pg.Submittable) as never;
        const text = textOrCursor;
        const values = parameters as unknown[];
        if (schemaChange.test(text)) {
          schemaVersion += 1;
          return client.query(text, values);
        }
        if (own.version !== schemaVersion) {
          if (own.names.size > 0) await forget(client, own.names);
          own.version = schemaVersion;
        }
        if (!nameable.test(text)) return client.query(text, values);
        const name = nameOf(text);
        if (!own.names.has(name)) {
          if (own.names.size >= perConnection) return client.query(text, values);
          own.names.add(name);
        }
        return named(client, name, text, values);
      },
      release: (destroy?: boolean) => client.release(destroy),
    } as unknown as PostgresPoolClient;
  };

  return {
    connect: async () => wrap(await pool.connect()),
    end: () => pool.end(),
  };
}

/**
 * A named query, made as a text query and then named: handed a config object, pg copies it property by property
 * on every query, which costs more than the rest of sending it.
 */
function named(client: pg.PoolClient, name: string, text: string, values: unknown[]): Promise<pg.QueryResult> {
  const query = new pg.Query(text, values) as pg.Query & { name?: string; callback?: (error: Error | null, result: pg.QueryResult) => void };
  query.name = name;
  return new Promise((resolve, reject) => {
    query.callback = (error, result) => (error ? reject(error) : resolve(result));
    client.query(query);
  });
}

/** What PostgreSQL plans and can keep: reads and writes, Kysely writing them in lower case. */
const nameable = /^\s*(select|insert|update|delete|with)\s/;
const schemaChange = /^\s*(create|alter|drop|comment)\s/i;

/** Drops the connection's statements, on the server and in pg's own record of what it has parsed. */
async function forget(client: pg.PoolClient, names: Set<string>): Promise<void> {
  await client.query('deallocate all');
  const parsed = (client as unknown as { connection?: { parsedStatements?: Record<string, string> } }).connection?.parsedStatements;
  if (parsed) for (const name of Object.keys(parsed)) delete parsed[name];
  names.clear();
}
