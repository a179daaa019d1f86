/*
 * Reads and writes operator-set parameters as key and text pairs in one table. The key constants
 * name the rows and the meanings describe them, while the functions accept any string as a key.
 * Values stay text throughout, so turning one into a number is left to the reader.
 */
import type { Db } from '../../db/index';
import { precompiled } from '../../db/prepared';

/** The system parameters the platform reads, with what each holds. Operators change them with `param:set`. */
export const paramKeys = {
  servicePhone: 'service.phone',
  companyName: 'company.name',
  postPricePerDayFen: 'post.pricePerDayFen',
  postDefaultDays: 'post.defaultDays',
  postMaxDays: 'post.maxDays',
  withdrawFeePercent: 'withdraw.feePercent',
  orderCommissionPercent: 'order.commissionPercent',
  userAgreement: 'text.userAgreement',
  privacyPolicy: 'text.privacyPolicy',
  aboutText: 'text.about',
  seedMarker: 'seed.demo',
} as const;

/**
 * Indexed by the stored key, such as 'post.maxDays', not by the constant's name. The type is a
 * plain string record, so a key added above without a meaning still compiles.
 */
export const paramMeanings: Readonly<Record<string, string>> = {
  [paramKeys.servicePhone]: 'customer-service telephone shown on the about page',
  [paramKeys.companyName]: "operator's company name",
  [paramKeys.postPricePerDayFen]: 'price of one board post for one day, in fen',
  [paramKeys.postDefaultDays]: 'days offered before the user enters any when posting',
  [paramKeys.postMaxDays]: 'most days one board post may be bought for (default 365)',
  [paramKeys.withdrawFeePercent]: 'withdrawal fee, percent of the amount',
  [paramKeys.orderCommissionPercent]: "platform commission on a goods order, percent of its paid amount (0 to 100, default 0); fixed on the order when it is paid, taken at its receipt",
  [paramKeys.userAgreement]: 'user registration agreement, HTML',
  [paramKeys.privacyPolicy]: 'privacy agreement, HTML',
  [paramKeys.aboutText]: 'about text, HTML',
  [paramKeys.seedMarker]: 'when the demo data was seeded; its presence stops a second seeding',
};

const paramValue = precompiled((db, p: { key: string }) => db.selectFrom('system_params').select('value').where('key', '=', p.key));

/**
 * Answers undefined when the key has no row; no default is filled in here, so the caller has to
 * supply one.
 */
export async function getParam(db: Db, key: string): Promise<string | undefined> {
  const row = await paramValue.executeTakeFirst(db, { key });
  return row?.value;
}

/**
 * Inserts or overwrites in one statement, so setting a key twice keeps one row with the later
 * value.
 */
export async function setParam(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto('system_params')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

/**
 * Lists stored rows only: a known key that was never set does not appear.
 */
export async function listParams(db: Db): Promise<Array<{ key: string; value: string }>> {
  return db.selectFrom('system_params').select(['key', 'value']).orderBy('key').execute();
}
