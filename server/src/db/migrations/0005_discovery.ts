/*
 * Builds the category counts and the spatial index for shops whose status is 1. Existing shops are
 * counted first, then the dialect decides between an R*Tree table on SQLite and an expression
 * index on PostgreSQL. Both branches install triggers that adjust the counts from then on. On
 * SQLite the triggers must also maintain the R*Tree rows, while PostgreSQL keeps its index current
 * by itself.
 */
import { sql, type Kysely } from 'kysely';
import { cubeSchema, spherePoint } from '../spatial';
import type { AppMigration } from './types';

/**
 * Spatial search over the approved shops and their per-category counts, kept in step with `shops` by triggers so
 * that every writer (onboarding, review by the operator, seed, bench) keeps them right without knowing of them.
 */
export const discovery: AppMigration = {
  async up(db, s) {
    await db.schema
      .createTable('shop_listing_counts')
      .addColumn('shop_type_id', 'bigint', (c) => c.primaryKey())
      .addColumn('listed', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    // Counts the shops already stored. The triggers do not exist yet and see later changes only,
    // so without this step the counts would start too low. A category with no approved shop gets
    // no row.
    await sql`
      insert into shop_listing_counts (shop_type_id, listed)
      select shop_type_id, count(*) from shops where status = 1 group by shop_type_id
    `.execute(db);
    if (s.dialect === 'sqlite') await sqliteSpatial(db);
    else await postgresSpatial(db);
  },
};

/**
 * Runs the statements one by one in array order, since later ones depend on earlier ones. They
 * stay separate strings because trigger bodies contain semicolons and could not simply be split.
 * The text goes in raw, without bound parameters.
 */
async function run(db: Kysely<unknown>, statements: readonly string[]): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}

/**
 * The values must follow the column order of shops_rtree. Shop 7 at 30.5, 120.25 in category 3
 * becomes 7, 30.5, 30.5, 120.25, 120.25, 30.5, 120.25, 3.
 */
const rtreeRow = (row: 'new') =>
  `${row}.id, ${row}.latitude, ${row}.latitude, ${row}.longitude, ${row}.longitude, ${row}.latitude, ${row}.longitude, ${row}.shop_type_id`;

/** An R*Tree of approved shops (points: min = max); the exact coordinates ride along as auxiliary columns. */
async function sqliteSpatial(db: Kysely<unknown>): Promise<void> {
  // The update trigger removes the old state and then adds the new one. Moving an approved shop
  // from category 3 to 5 takes 1 from category 3 and adds 1 to 5; a change of coordinates alone
  // takes and adds 1 in the same category, leaving its count unchanged. Going from status 0 to 1
  // skips the subtraction.
  await run(db, [
    `create virtual table shops_rtree using rtree(id, min_lat, max_lat, min_lng, max_lng, +latitude, +longitude, +shop_type_id)`,
    `insert into shops_rtree select id, latitude, latitude, longitude, longitude, latitude, longitude, shop_type_id
       from shops where status = 1`,
    `create trigger shops_listing_insert after insert on shops when new.status = 1 begin
       insert into shops_rtree values (${rtreeRow('new')});
       insert into shop_listing_counts (shop_type_id, listed) values (new.shop_type_id, 1)
         on conflict (shop_type_id) do update set listed = listed + 1;
     end`,
    `create trigger shops_listing_delete after delete on shops when old.status = 1 begin
       delete from shops_rtree where id = old.id;
       update shop_listing_counts set listed = listed - 1 where shop_type_id = old.shop_type_id;
     end`,
    `create trigger shops_listing_update after update of status, shop_type_id, latitude, longitude on shops
     when old.status = 1 or new.status = 1 begin
       delete from shops_rtree where id = old.id;
       update shop_listing_counts set listed = listed - 1 where old.status = 1 and shop_type_id = old.shop_type_id;
       insert into shops_rtree select ${rtreeRow('new')} where new.status = 1;
       insert into shop_listing_counts (shop_type_id, listed) select new.shop_type_id, 1 where new.status = 1
         on conflict (shop_type_id) do update set listed = listed + 1;
     end`,
  ]);
}

/** Any number that no other step of this application takes as its advisory lock. */
const extensionLock = 7_305_005;

/** A GiST index on each approved shop's unit-sphere point, and count triggers (per statement for bulk writes). */
async function postgresSpatial(db: Kysely<unknown>): Promise<void> {
  // Schemas migrating side by side (one per test file) must not race to create the database-wide extension.
  await sql`select pg_advisory_xact_lock(${extensionLock})`.execute(db);
  // The lock taken above is held until the transaction ends, so a migration waiting on it finds
  // the extension already committed.
  await sql`create extension if not exists cube with schema public`.execute(db);
  // An existing extension stays in the schema it was installed in, whatever the statement above
  // names, so its location is looked up rather than assumed.
  const schema = await cubeSchema(db);
  if (!schema) throw new Error('the cube extension could not be installed');
  const point = spherePoint(schema, sql.ref('latitude'), sql.ref('longitude'));
  // PostgreSQL considers this index only for queries that use the same point expression and imply
  // status = 1.
  await sql`create index shops_sphere on shops using gist ((${point})) where status = 1`.execute(db);
  // Inserts and deletes are counted once per statement: adding 500 shops, 300 of them approved in
  // category 3, raises that count by 300 in one update. Updates run per row, and only when status
  // or category really changes. Coordinates are absent from the update trigger because they do not
  // affect counts.
  await run(db, [
    `create function shops_listing_inserted() returns trigger language plpgsql as $$
     begin
       insert into shop_listing_counts (shop_type_id, listed)
         select shop_type_id, count(*) from new_rows where status = 1 group by shop_type_id
         on conflict (shop_type_id) do update set listed = shop_listing_counts.listed + excluded.listed;
       return null;
     end $$`,
    `create function shops_listing_deleted() returns trigger language plpgsql as $$
     begin
       update shop_listing_counts c set listed = c.listed - d.n
         from (select shop_type_id, count(*) as n from old_rows where status = 1 group by shop_type_id) d
         where c.shop_type_id = d.shop_type_id;
       return null;
     end $$`,
    `create function shops_listing_updated() returns trigger language plpgsql as $$
     begin
       if old.status = 1 then
         update shop_listing_counts set listed = listed - 1 where shop_type_id = old.shop_type_id;
       end if;
       if new.status = 1 then
         insert into shop_listing_counts (shop_type_id, listed) values (new.shop_type_id, 1)
           on conflict (shop_type_id) do update set listed = shop_listing_counts.listed + 1;
       end if;
       return null;
     end $$`,
    `create trigger shops_listing_insert after insert on shops referencing new table as new_rows
       for each statement execute function shops_listing_inserted()`,
    `create trigger shops_listing_delete after delete on shops referencing old table as old_rows
       for each statement execute function shops_listing_deleted()`,
    `create trigger shops_listing_update after update of status, shop_type_id on shops for each row
       when (old.status is distinct from new.status or old.shop_type_id is distinct from new.shop_type_id)
       execute function shops_listing_updated()`,
  ]);
}
