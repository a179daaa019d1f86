import type { Kysely } from 'kysely';
import { isScalar, precompiled, precompiledFamily, type Scalar } from '../../db/prepared';
import type { Database } from '../../db/schema';

/** One allowed move of a state: from, to, who may make it, and what else happens (in words, for tools). */
export interface StateLine<S, A extends string> {
  from: S;
  to: S;
  by: readonly A[];
  effects: string;
}

type StatusTable = {
  [T in keyof Database]: Database[T] extends { id: unknown; status: unknown } ? T : never;
}[keyof Database];

/**
 * The states of one kind of record and the only way they change: a move must be a line of the table and allowed
 * to its actor, and it is a conditional update from the `from` state, so of two racing moves exactly one changes
 * the row and the other is told it changed nothing. Orders, payments, refunds, upload-package orders and shop
 * submissions each have one of these.
 */
export class StateMachine<S extends string | number, A extends string> {
  /** The move's update, by the columns it sets. */
  private readonly update = precompiledFamily((shape: string) => {
    const columns = shape.split(' ');
    return precompiled((db, p: Record<string, Scalar>) =>
      (db as unknown as Kysely<Record<string, { id: number; status: string | number }>>)
        .updateTable(this.table)
        .set(Object.fromEntries(columns.map((column) => [column, p[`set_${column}`]])) as never)
        .where('id', '=', p.id as number)
        .where('status', '=', p.from as string | number),
    );
  });

  constructor(
    /** What the records are called in errors ("payment", "refund"). */
    readonly what: string,
    readonly table: StatusTable,
    readonly lines: ReadonlyArray<StateLine<S, A>>,
  ) {}

  /** The line of this move; throws when the move is not in the table or not this actor's to make. */
  line(from: S, to: S, by: A): StateLine<S, A> {
    const line = this.lines.find((l) => l.from === from && l.to === to);
    if (!line) throw new Error(`${this.what} ${String(from)} → ${String(to)} is not a transition`);
    if (!line.by.includes(by)) throw new Error(`${by} may not move a ${this.what} ${String(from)} → ${String(to)}`);
    return line;
  }

  /**
   * Moves the row with this id, inside the caller's transaction or on its own. Answers false, having changed
   * nothing, when the row is no longer in `from`. `set` holds the columns written with the state.
   */
  async move(db: Kysely<Database>, move: { id: number; from: S; to: S; by: A; set?: Record<string, unknown> }): Promise<boolean> {
    this.line(move.from, move.to, move.by);
    const set: Record<string, unknown> = { ...move.set, status: move.to };
    const columns = Object.keys(set).filter((column) => set[column] !== undefined);
    if (columns.every((column) => isScalar(set[column]))) {
      const params: Record<string, Scalar> = { id: move.id, from: move.from };
      for (const column of columns) params[`set_${column}`] = set[column] as Scalar;
      const moved = await this.update(columns.join(' ')).executeTakeFirstOrThrow(db, params);
      return Number(moved.numUpdatedRows) === 1;
    }
    // The table is one of ours, named in the constructor; Kysely cannot type a table chosen at run time.
    const loose = db as unknown as Kysely<Record<string, { id: number; status: string | number }>>;
    const moved = await loose
      .updateTable(this.table)
      .set({ ...move.set, status: move.to } as never)
      .where('id', '=', move.id)
      .where('status', '=', move.from as string | number)
      .executeTakeFirst();
    return Number(moved.numUpdatedRows) === 1;
  }
}
