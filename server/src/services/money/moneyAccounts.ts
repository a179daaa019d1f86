import type { Db } from '../../db/index';

/** Whose money: the user's own (1) or a shop's (2), as the money pages' `entityType` says. */
export const entityTypes = { user: 1, shop: 2 } as const;
export type EntityType = (typeof entityTypes)[keyof typeof entityTypes];

export interface Balance {
  /** Fen earned so far. */
  totalFen: number;
  /** Fen that can be withdrawn now. */
  availableFen: number;
}

/** The balance of a user or shop; nothing recorded yet is zero. */
export async function balanceOf(db: Db, entityType: EntityType, entityId: number): Promise<Balance> {
  const row = await db
    .selectFrom('money_accounts')
    .select(['total_money', 'available_money'])
    .where('entity_type', '=', entityType)
    .where('entity_id', '=', entityId)
    .executeTakeFirst();
  return { totalFen: row?.total_money ?? 0, availableFen: row?.available_money ?? 0 };
}
