import { sql } from 'kysely';
import { banks } from '../seed/catalogue';
import type { AppMigration } from './types';

/**
 * The wallet: bound bank cards (the number only encrypted, with a keyed hash that finds duplicates), withdrawals
 * with the card's details copied onto them (they stay readable and payable after an unbinding), and the payout
 * sandbox's own state. The card form's banks are there from the start, not only with the demo data.
 */
export const wallet: AppMigration = {
  async up(db, s) {
    for (const [index, [name, code]] of banks.entries()) {
      await sql`insert into banks (bank_name, bank_code, sort) values (${name}, ${code}, ${index}) on conflict (bank_code) do nothing`.execute(db);
    }
    await s
      .id(db.schema.createTable('bank_cards'))
      .addColumn('user_id', 'bigint', (c) => c.notNull())
      .addColumn('bank_code', 'text', (c) => c.notNull())
      .addColumn('bank_name', 'text', (c) => c.notNull())
      .addColumn('holder_name', 'text', (c) => c.notNull())
      /** AES-256-GCM: "v1.<iv>.<tag>.<ciphertext>", base64url. */
      .addColumn('card_cipher', 'text', (c) => c.notNull())
      /** HMAC-SHA256 of the number under the card key: a duplicate finds its twin without the number. */
      .addColumn('card_hash', 'text', (c) => c.notNull())
      .addColumn('card_tail', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('bank_cards_owner_number', ['user_id', 'card_hash'])
      .execute();

    await s
      .id(db.schema.createTable('withdrawals'))
      .addColumn('withdrawal_no', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'bigint', (c) => c.notNull())
      /** 1 the user's own money, 2 a shop's. */
      .addColumn('entity_type', 'integer', (c) => c.notNull())
      .addColumn('entity_id', 'bigint', (c) => c.notNull())
      .addColumn('bank_card_id', 'bigint', (c) => c.notNull())
      .addColumn('bank_code', 'text', (c) => c.notNull())
      .addColumn('bank_name', 'text', (c) => c.notNull())
      .addColumn('holder_name', 'text', (c) => c.notNull())
      .addColumn('card_cipher', 'text', (c) => c.notNull())
      .addColumn('card_tail', 'text', (c) => c.notNull())
      /** Fen asked for, the fee kept (fen) and the fee's percent when it was asked for. */
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('fee', 'bigint', (c) => c.notNull())
      .addColumn('fee_percent', 'text', (c) => c.notNull())
      /** 0 待审批, 1 提现中, 2 提现成功, 3 已拒绝, 4 已驳回 (services/wallet/status.ts). */
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('payout_provider', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('bank_reference', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('approved_at', 'bigint')
      .addColumn('ended_at', 'bigint')
      .execute();
    await db.schema.createIndex('withdrawals_owner').on('withdrawals').columns(['user_id', 'entity_type', 'created_at']).execute();
    await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'created_at']).execute();

    await s
      .id(db.schema.createTable('sandbox_payouts'))
      .addColumn('payout_no', 'text', (c) => c.notNull().unique())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('card_tail', 'text', (c) => c.notNull())
      /** processing | paid | returned */
      .addColumn('state', 'text', (c) => c.notNull())
      /** When a processing payout is paid by itself. */
      .addColumn('settle_at', 'bigint', (c) => c.notNull())
      .addColumn('reference', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
  },
};
