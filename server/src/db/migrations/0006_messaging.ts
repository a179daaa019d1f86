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
    // Cascading deletes of a user look messages up from either side.
    await db.schema.createIndex('chat_messages_sender').on('chat_messages').column('sender_id').execute();
    await db.schema.createIndex('chat_messages_receiver').on('chat_messages').column('receiver_id').execute();
  },
};
