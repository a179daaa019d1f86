import type { AppMigration } from './types';

/** A feedback is handled once, with the answer the user is sent as a notice, and who handled it. */
export const feedbackAnswers: AppMigration = {
  async up(db) {
    await db.schema.alterTable('feedback').addColumn('answer', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('feedback').addColumn('handled_by', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('feedback').addColumn('handled_at', 'bigint').execute();
    await db.schema.createIndex('feedback_handled').on('feedback').columns(['handled_at', 'id']).execute();
  },
};
