/*
 * Writes the platform-wide rows in one pass over the connection it is given, which seedDemo makes
 * a transaction, so a failure in any insert undoes the others. Parameters and banks skip keys that
 * already exist; the later inserts have no such clause and rely on seedDemo's marker to run once.
 */
import { paramKeys } from '../../services/system/params';
import type { Db } from '../index';
import { banks, districts, noticeSeeds, uploadPackages } from './catalogue';
import { aboutText, companyName, privacyPolicy, servicePhone, userAgreement } from './texts';

const day = 86_400_000;

/** Parameters, texts, banks, packages, districts and notices: everything that is not a shop. */
export async function seedPlatform(db: Db, now: number): Promise<void> {
  const params: Array<[string, string]> = [
    [paramKeys.servicePhone, servicePhone],
    [paramKeys.companyName, companyName],
    [paramKeys.postPricePerDayFen, '100'],
    [paramKeys.postDefaultDays, '3'],
    [paramKeys.withdrawFeePercent, '0.6'],
    [paramKeys.userAgreement, userAgreement],
    [paramKeys.privacyPolicy, privacyPolicy],
    [paramKeys.aboutText, aboutText],
  ];
  for (const [key, value] of params) {
    await db
      .insertInto('system_params')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
  }
  await db
    .insertInto('banks')
    .values(banks.map(([bank_name, bank_code], sort) => ({ bank_name, bank_code, sort })))
    .onConflict((oc) => oc.column('bank_code').doNothing())
    .execute();
  // Prices are given in yuan and stored times 100 without rounding, so they should be whole yuan.
  await db
    .insertInto('upload_packages')
    .values(uploadPackages.map(([months, yuan, give_days], sort) => ({ months, money: yuan * 100, give_days, sort })))
    .execute();
  await db
    .insertInto('business_districts')
    .values(districts.map(([area, district_name], sort) => ({ area, district_name, sort })))
    .execute();
  // Dates run oldest to newest in list order: three notices land 3, 2 and 1 days before now.
  await db
    .insertInto('notices')
    .values(
      noticeSeeds.map(([title, content], i) => ({ user_id: null, title, content, created_at: now - (noticeSeeds.length - i) * day })),
    )
    .execute();
}
