import { sql, type Kysely, type RawBuilder } from 'kysely';

/**
 * PostgreSQL keeps shop positions searchable nearest-first through a GiST index on the unit-sphere point of each
 * shop, a `cube` (contrib extension). The straight-line (chord) distance between two such points grows with the
 * great-circle distance, so `<->` on the index orders shops exactly as the great-circle distance does.
 */

const identifier = /^[a-z_][a-z0-9_]{0,62}$/;

/** Schema the `cube` extension lives in; answers undefined while it is not installed. */
export async function cubeSchema<DB>(db: Kysely<DB>): Promise<string | undefined> {
  const { rows } = await sql<{ nspname: string }>`
    select n.nspname from pg_extension e join pg_namespace n on n.oid = e.extnamespace where e.extname = 'cube'
  `.execute(db);
  const name = rows[0]?.nspname;
  if (name !== undefined && !identifier.test(name)) throw new Error(`unexpected schema name for the cube extension: ${name}`);
  return name;
}

/** The unit-sphere point of a (latitude, longitude) pair given as SQL; the very expression the index is built on. */
export function spherePoint(schema: string, lat: RawBuilder<unknown>, lng: RawBuilder<unknown>): RawBuilder<unknown> {
  const cube = sql.raw(`${schema}.cube`);
  return sql`${cube}(array[cos(radians(${lat})) * cos(radians(${lng})), cos(radians(${lat})) * sin(radians(${lng})), sin(radians(${lat}))])`;
}

export function cubeOperator(schema: string, op: '<->' | '<@'): RawBuilder<unknown> {
  return sql.raw(`operator(${schema}.${op})`);
}
