/*
 * Maintains three lists: upload packages, shop types and business districts. Input goes through
 * `whole`, `name` or a check of its own before anything is written, and bad input ends as a
 * UsageError. New rows take their place at the end through `nextSort`, and the list commands order
 * by that `sort` value, then by id. Prices are typed and printed in yuan but stored in fen.
 */
import { sql } from 'kysely';
import { fenToYuan, yuanText, yuanToFen } from '../../services/money/money';
import { expectArgs, UsageError, type AdminCommand } from '../command';

/**
 * Checks the digits first, then the range. At most nine digits pass, so callers giving
 * Number.MAX_SAFE_INTEGER as `max` are in effect limited to 999999999. Leading zeros are accepted
 * ("007" gives 7); a missing or empty argument, a sign or a decimal point is refused.
 */
function whole(text: string | undefined, what: string, min: number, max: number): number {
  if (!text || !/^\d{1,9}$/.test(text) || Number(text) < min || Number(text) > max) throw new UsageError(`${what} must be a whole number from ${min} to ${max}, got "${text ?? ''}"`);
  return Number(text);
}

/**
 * Trims before measuring, so a blank argument counts as empty and is refused. Length is in code
 * points, not UTF-16 units, so an emoji outside the basic plane counts as one character. Callers
 * must store the returned value, not the raw argument.
 */
function name(text: string | undefined, what: string, max: number): string {
  const value = (text ?? '').trim();
  if (!value || [...value].length > max) throw new UsageError(`${what} must be 1 to ${max} characters`);
  return value;
}

/**
 * Gives one more than the highest `sort` in the whole table. In an empty table max() is null, so
 * coalesce gives -1 and the result is 0; with 0, 1 and 5 present it is 6, since gaps left by
 * removals are not filled. The read is separate from the caller's insert, so two adds at once can
 * get the same value; the lists then fall back on id.
 */
async function nextSort(table: 'upload_packages' | 'shop_types' | 'business_districts', db: AdminCommandDeps['db']): Promise<number> {
  const row = await db.selectFrom(table).select(sql<number>`coalesce(max(sort), -1) + 1`.as('next')).executeTakeFirstOrThrow();
  return Number(row.next);
}

type AdminCommandDeps = Parameters<AdminCommand['run']>[1];

export const packageList: AdminCommand = {
  name: 'package:list',
  usage: '',
  summary: 'list the product-upload packages on offer: id, months, price, bonus days',
  async run(args, deps) {
    expectArgs(args, 0, this);
    const rows = await deps.db.selectFrom('upload_packages').selectAll().orderBy('sort').orderBy('id').execute();
    if (rows.length === 0) deps.out('no package on offer: merchants cannot open product uploads');
    for (const r of rows) deps.out(`${r.id}\t${r.months} months\t¥${yuanText(r.money)}\t+${r.give_days} days`);
  },
};

export const packageAdd: AdminCommand = {
  name: 'package:add',
  usage: '<months> <yuan> [<giveDays>]',
  summary: 'offer a product-upload package (price in yuan, more than 0)',
  async run(args, deps) {
    // Two or three arguments are valid; for another count expectArgs is asked for three, which
    // fails and reports the usage.
    if (args.length !== 2 && args.length !== 3) expectArgs(args, 3, this);
    const months = whole(args[0], 'months', 1, 120);
    const money = yuanToFen(args[1]!);
    // yuanToFen gives undefined for text it does not take as an amount, such as "9.999". This test
    // must come before the insert, which needs a whole fen amount: "299" is stored as 29900 and
    // printed as ¥299.00.
    if (money === undefined || money <= 0) throw new UsageError(`yuan must be an amount above 0 such as 99.00, got "${args[1]}"`);
    // Left out, the bonus is 0 days; when given, even an explicit 0 goes through the range check.
    const giveDays = args[2] === undefined ? 0 : whole(args[2], 'giveDays', 0, 3650);
    const row = await deps.db
      .insertInto('upload_packages')
      .values({ months, money, give_days: giveDays, sort: await nextSort('upload_packages', deps.db) })
      .returning('id')
      .executeTakeFirstOrThrow();
    deps.out(`package ${row.id}: ${months} months for ¥${fenToYuan(money).toFixed(2)}, +${giveDays} days`);
  },
};

export const packageRemove: AdminCommand = {
  name: 'package:remove',
  usage: '<id>',
  summary: 'stop offering a package (packages already bought, paid or not, keep their terms)',
  async run(args, deps) {
    expectArgs(args, 1, this);
    const id = whole(args[0], 'id', 1, Number.MAX_SAFE_INTEGER);
    const removed = await deps.db.deleteFrom('upload_packages').where('id', '=', id).executeTakeFirst();
    // Kysely reports the deleted rows as a bigint, which is never `=== 0`, hence the Number().
    // Zero rows means the id does not exist, so no lookup is needed before the delete.
    if (Number(removed.numDeletedRows) === 0) throw new UsageError(`no package ${id}`);
    deps.out(`package ${id} no longer offered`);
  },
};

export const shopTypeList: AdminCommand = {
  name: 'shoptype:list',
  usage: '',
  summary: 'list the shop types: id, name, icon, how many shops',
  async run(args, deps) {
    expectArgs(args, 0, this);
    // The count is a correlated subquery, so a type without shops still gets its row, with 0. A
    // join to shops would drop such types.
    const rows = await deps.db
      .selectFrom('shop_types as t')
      .select(['t.id', 't.type_name', 't.type_img_url'])
      .select((eb) => eb.selectFrom('shops').select((e) => e.fn.countAll<number>().as('n')).whereRef('shops.shop_type_id', '=', 't.id').as('shops'))
      .orderBy('t.sort')
      .orderBy('t.id')
      .execute();
    for (const r of rows) deps.out(`${r.id}\t${r.type_name}\t${r.type_img_url || '-'}\t${Number(r.shops ?? 0)} shops`);
  },
};

export const shopTypeAdd: AdminCommand = {
  name: 'shoptype:add',
  usage: '<name> [<iconPath>]',
  summary: 'add a shop type at the end of the list (icon: a stored picture path such as /uploads/x.png)',
  async run(args, deps) {
    if (args.length !== 1 && args.length !== 2) expectArgs(args, 2, this);
    const typeName = name(args[0], 'name', 10);
    const icon = (args[1] ?? '').trim();
    // An empty icon is allowed and stored as '', which the list prints as "-". Otherwise the path
    // must start with /uploads/ and have no further slash: "/uploads/x.png" passes, while
    // "/uploads/a/x.png" and "../etc/passwd" are refused.
    if (icon && !/^\/uploads\/[A-Za-z0-9._-]{1,100}$/.test(icon)) throw new UsageError(`iconPath must be a stored picture path such as /uploads/x.png, got "${icon}"`);
    const row = await deps.db
      .insertInto('shop_types')
      .values({ type_name: typeName, type_img_url: icon, sort: await nextSort('shop_types', deps.db) })
      .returning('id')
      .executeTakeFirstOrThrow();
    deps.out(`shop type ${row.id}: ${typeName}`);
  },
};

export const shopTypeRename: AdminCommand = {
  name: 'shoptype:rename',
  usage: '<id> <name>',
  summary: 'rename a shop type',
  async run(args, deps) {
    expectArgs(args, 2, this);
    const id = whole(args[0], 'id', 1, Number.MAX_SAFE_INTEGER);
    const typeName = name(args[1], 'name', 10);
    const renamed = await deps.db.updateTable('shop_types').set({ type_name: typeName }).where('id', '=', id).executeTakeFirst();
    // The update is its own existence check: no matching row gives a bigint 0, converted here for
    // the comparison.
    if (Number(renamed.numUpdatedRows) === 0) throw new UsageError(`no shop type ${id}`);
    deps.out(`shop type ${id}: ${typeName}`);
  },
};

export const shopTypeRemove: AdminCommand = {
  name: 'shoptype:remove',
  usage: '<id>',
  summary: 'remove a shop type that no shop and no submission uses',
  async run(args, deps) {
    expectArgs(args, 1, this);
    const id = whole(args[0], 'id', 1, Number.MAX_SAFE_INTEGER);
    // Both tables refer to a shop type, so an application still holds it even when no shop does.
    // These lookups must come before the delete. An unknown id passes both and is caught by the
    // row count below.
    const used = await deps.db.selectFrom('shops').select('id').where('shop_type_id', '=', id).executeTakeFirst();
    const submitted = await deps.db.selectFrom('shop_applications').select('id').where('shop_type_id', '=', id).executeTakeFirst();
    if (used || submitted) throw new UsageError(`shop type ${id} is in use by shops or their submissions`);
    const removed = await deps.db.deleteFrom('shop_types').where('id', '=', id).executeTakeFirst();
    if (Number(removed.numDeletedRows) === 0) throw new UsageError(`no shop type ${id}`);
    deps.out(`shop type ${id} removed`);
  },
};

export const districtList: AdminCommand = {
  name: 'district:list',
  usage: '[<area>]',
  summary: 'list the business districts (of one area, such as 渝中区)',
  async run(args, deps) {
    if (args.length > 1) expectArgs(args, 1, this);
    let query = deps.db.selectFrom('business_districts').selectAll().orderBy('area').orderBy('sort').orderBy('id');
    // Kysely builders are immutable: where() returns a new query, so without the reassignment the
    // filter would be lost. No argument, or an empty one, lists the districts of every area.
    if (args[0]) query = query.where('area', '=', args[0]);
    const rows = await query.execute();
    for (const r of rows) deps.out(`${r.id}\t${r.area}\t${r.district_name}`);
  },
};

export const districtAdd: AdminCommand = {
  name: 'district:add',
  usage: '<area> <name>',
  summary: 'add a business district to an area (the district name as the map service gives it, such as 渝中区)',
  async run(args, deps) {
    expectArgs(args, 2, this);
    const area = name(args[0], 'area', 20);
    const districtName = name(args[1], 'name', 20);
    // The comparison uses the trimmed name, so " 选择 " is refused as well.
    if (districtName === '选择') throw new UsageError('"选择" means no district on the client and cannot be a name');
    // Names must be unique within an area, not across areas. The lookup uses the trimmed values
    // that would be stored, so added spaces cannot get a duplicate through.
    const clash = await deps.db.selectFrom('business_districts').select('id').where('area', '=', area).where('district_name', '=', districtName).executeTakeFirst();
    if (clash) throw new UsageError(`${area} already has ${districtName} (district ${clash.id})`);
    const row = await deps.db
      .insertInto('business_districts')
      .values({ area, district_name: districtName, sort: await nextSort('business_districts', deps.db) })
      .returning('id')
      .executeTakeFirstOrThrow();
    deps.out(`district ${row.id}: ${area} ${districtName}`);
  },
};

export const districtRemove: AdminCommand = {
  name: 'district:remove',
  usage: '<id>',
  summary: 'remove a business district (shops in it keep the name until their next approved revision)',
  async run(args, deps) {
    expectArgs(args, 1, this);
    const id = whole(args[0], 'id', 1, Number.MAX_SAFE_INTEGER);
    const removed = await deps.db.deleteFrom('business_districts').where('id', '=', id).executeTakeFirst();
    if (Number(removed.numDeletedRows) === 0) throw new UsageError(`no district ${id}`);
    deps.out(`district ${id} removed`);
  },
};
