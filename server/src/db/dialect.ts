import type { CreateTableBuilder } from 'kysely';

export type DialectName = 'sqlite' | 'postgres';

/** The few schema details that differ between SQLite and PostgreSQL; migrations use these and nothing else. */
export interface SchemaHelpers {
  dialect: DialectName;
  /** Adds the auto-increment `id` primary key. */
  id<TB extends string, C extends string>(table: CreateTableBuilder<TB, C>): CreateTableBuilder<TB, C | 'id'>;
  /** 8-byte floating point (coordinates). */
  float: 'real' | 'double precision';
}

export function schemaHelpers(dialect: DialectName): SchemaHelpers {
  return {
    dialect,
    id: (table) =>
      dialect === 'sqlite'
        ? table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        : table.addColumn('id', 'bigserial', (c) => c.primaryKey()),
    float: dialect === 'sqlite' ? 'real' : 'double precision',
  };
}
