/**
 * The SQL that differs between SQLite and PostgreSQL. The repositories write one text for both
 * engines and take from here the pieces that differ; a difference found in a repository belongs
 * here. (The notes' search, whose indexes differ by design, keeps its pieces beside the notes.)
 */
export interface Dialect {
  /**
   * Appended to a read whose rows the transaction goes on to write, locks them until it ends:
   * `FOR UPDATE` on PostgreSQL; nothing on SQLite, whose write transactions lock the whole database at BEGIN.
   */
  readonly forUpdate: string
  /** The condition that `column` is one of the texts bound as one value, made by `list`. */
  inList(column: string): string
  /** Texts bound as one value for `inList`: a text array on PostgreSQL, a JSON array on SQLite. */
  list(values: readonly string[]): unknown
  /** A FROM item giving the elements of `column`, a JSON array of texts, as `alias.value`. */
  elements(column: string, alias: string): string
  /** The condition that `column`, a JSON array of texts, holds the text bound as one value. */
  holds(column: string): string
  /** Rows bound as values, however many: a FROM item naming each column `alias.name`, and the values to bind for it. */
  rows(alias: string, columns: Record<string, 'text' | 'bigint'>): BoundRows
  /** The larger of two values. */
  greatest(a: string, b: string): string
  /** The UTF-8 bytes of a text, 0 for null. */
  octets(text: string): string
  /**
   * Holds the advisory lock (`kind`, `key`) until the transaction ends, so that transactions asking
   * for it take turns. Nothing on SQLite, whose write transaction already holds the whole database.
   */
  lock(db: Statements, kind: number, key: string): Promise<void>
  /** Takes the advisory lock (`kind`, `n`) until the transaction ends if it is free; says whether it was. Always on SQLite. */
  tryLock(db: Statements, kind: number, n: number): Promise<boolean>
  /**
   * Locks the user's row until the transaction ends, leaving free the inserts of rows that point at
   * it (PostgreSQL's `NO KEY UPDATE`). Nothing on SQLite, as for `lock`.
   */
  lockUser(db: Statements, userId: string): Promise<void>
}

export interface BoundRows {
  readonly from: string
  values(rows: readonly (readonly unknown[])[]): unknown[]
}

/** What the locks need of `Sql`. */
interface Statements {
  get(text: string, params?: readonly unknown[]): Promise<unknown>
}

const sqlite: Dialect = {
  forUpdate: '',
  inList: (column) => `${column} IN (SELECT value FROM json_each(?))`,
  list: (values) => JSON.stringify(values),
  elements: (column, alias) => `json_each(${column}) AS ${alias}`,
  holds: (column) => `EXISTS (SELECT 1 FROM json_each(${column}) WHERE value = ?)`,
  rows: (alias, columns) => ({
    from: `(SELECT ${Object.keys(columns)
      .map((name, i) => `value ->> ${i} AS ${name}`)
      .join(', ')} FROM json_each(?)) AS ${alias}`,
    values: (rows) => [JSON.stringify(rows)],
  }),
  // with two arguments SQLite's max is the scalar one, not the aggregate
  greatest: (a, b) => `max(${a}, ${b})`,
  octets: (text) => `length(CAST(coalesce(${text}, '') AS BLOB))`,
  lock: async () => {},
  tryLock: async () => true,
  lockUser: async () => {},
}

const postgres: Dialect = {
  forUpdate: ' FOR UPDATE',
  inList: (column) => `${column} = ANY(?::text[])`,
  list: (values) => [...values],
  elements: (column, alias) => `jsonb_array_elements_text(${column}::jsonb) AS ${alias}(value)`,
  holds: (column) => `${column}::jsonb @> jsonb_build_array(?::text)`,
  rows(alias, columns) {
    const names = Object.keys(columns)
    return {
      from: `unnest(${Object.values(columns)
        .map((type) => `?::${type}[]`)
        .join(', ')}) AS ${alias}(${names.join(', ')})`,
      values: (rows) => names.map((_, i) => rows.map((row) => row[i])),
    }
  },
  greatest: (a, b) => `GREATEST(${a}, ${b})`,
  octets: (text) => `octet_length(coalesce(${text}, ''))`,
  async lock(db, kind, key) {
    await db.get('SELECT pg_advisory_xact_lock(?::int, hashtext(?)) AS locked', [kind, key])
  },
  tryLock: async (db, kind, n) =>
    ((await db.get('SELECT pg_try_advisory_xact_lock(?::int, ?::int) AS free', [kind, n])) as { free: boolean }).free,
  async lockUser(db, userId) {
    await db.get('SELECT 1 FROM users WHERE id = ? FOR NO KEY UPDATE', [userId])
  },
}

export const dialects = { sqlite, postgres } as const
