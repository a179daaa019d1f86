import type { AppMigration } from './types';

export const messaging: AppMigration = {
  async up(db, s) {
    await s
      .id(db.schema.createTable('chat_messages'))
      .addColumn('sender_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('receiver_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('user_low', 'bigint', (c) => c.notNull())
      .addColumn('user_high', 'bigint', (c) => c.notNull())
      .addColumn('data_type', 'integer', (c) => c.notNull())
      .addColumn('data_body', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // A conversation's latest messages: the pair, then insertion (= sending) order.
    await db.schema.createIndex('chat_messages_pair').on('chat_messages').columns(['user_low', 'user_high', 'id']).execute();
    // No more indexes: every one is written with each message. (Accounts are cancelled, never deleted, so the
    // cascades above never have to find a user's messages.)
  },
};
