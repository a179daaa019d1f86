/*
 * Writes 300 rows of 2000 characters through the serving connection, then waits for the main
 * database file itself to grow, which happens only when a checkpoint copies pages out of the log.
 */
import { statSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createTestDatabase } from '../../test/support';
import { sqliteFile } from './index';
import { migrateToLatest } from './migrate';

describe.runIf(!process.env.DATABASE_URL)('SQLite write-ahead log', () => {
  it('is folded back into the database file by the background connection', async () => {
    const database = await createTestDatabase();
    try {
      await migrateToLatest(database.db, database.dialect);
      const file = sqliteFile(database.dataDir);
      const before = statSync(file).size;
      // Rounds start 500 ms apart, so the growth may come after the last insert; hence the polling
      // below.
      for (let i = 0; i < 300; i += 1) {
        await database.db.insertInto('system_params').values({ key: `k${i}`, value: 'x'.repeat(2000) }).execute();
      }
      // Far below the serving connection's own threshold: only the background checkpoints grow the file.
      await expect.poll(() => statSync(file).size, { timeout: 5000, interval: 100 }).toBeGreaterThan(before + 300 * 2000);
    } finally {
      await database.close();
    }
  });
});
