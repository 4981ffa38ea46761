// What counts toward an account's storage quota, declared once: the database triggers that keep
// `storage_usage`, the recount that checks them and the import's estimate are all made from it.
import { dialects } from './dialect.js'
import type { Engine } from './sql.js'

/** Each table's counted text columns, with the field of the record that each one stores. */
export const COUNTED_COLUMNS = {
  notes: { title: 'title', content_md: 'contentMd', tags: 'tags' },
  // a note's earlier states count like the note
  note_revisions: { title: 'title', content_md: 'contentMd', tags: 'tags' },
  templates: { name: 'name', description: 'description', title_pattern: 'titlePattern', content_md: 'contentMd' },
  contacts: {
    family_name: 'familyName',
    given_name: 'givenName',
    nickname: 'nickname',
    phone: 'phone',
    company: 'company',
    job_title: 'jobTitle',
    memo: 'memo',
  },
  profiles: { name: 'name', avatar: 'avatar' },
} as const

export type CountedTable = keyof typeof COUNTED_COLUMNS
type FieldOf<T extends CountedTable> = Extract<(typeof COUNTED_COLUMNS)[T][keyof (typeof COUNTED_COLUMNS)[T]], string>

/** UTF-8 bytes of a value as stored: texts as they are, lists as the JSON text the row keeps. */
const storedBytes = (value: unknown): number =>
  value === null || value === undefined
    ? 0
    : Buffer.byteLength(typeof value === 'string' ? value : JSON.stringify(value), 'utf8')

/** What a record would count once stored in `table`. */
export function recordBytes<T extends CountedTable>(table: T, record: { [K in FieldOf<T>]?: unknown }): number {
  const fields = Object.values(COUNTED_COLUMNS[table]) as FieldOf<T>[]
  return fields.reduce((sum, field) => sum + storedBytes(record[field]), 0)
}

const octets = (engine: Engine, column: string) => dialects[engine].octets(column)

/** The bytes a row of `table` counts, as an SQL expression over its columns under `alias` (`new`, `old`, a table alias). */
export function bytesSql(engine: Engine, table: CountedTable, alias: string): string {
  return `(${Object.keys(COUNTED_COLUMNS[table])
    .map((column) => octets(engine, `${alias}.${column}`))
    .join(' + ')})`
}

/** Every account's total counted afresh from the tables, as an SQL expression for the account `userIdSql`. */
export function recountSql(engine: Engine, userIdSql: string): string {
  return (Object.keys(COUNTED_COLUMNS) as CountedTable[])
    .map(
      (table) =>
        `coalesce((SELECT sum(${bytesSql(engine, table, 'x')}) FROM ${table} x WHERE x.user_id = ${userIdSql}), 0)`,
    )
    .join(' + ')
}

const tables = Object.keys(COUNTED_COLUMNS) as CountedTable[]

function sqliteTriggers(): string {
  const statements: string[] = []
  for (const table of tables) {
    for (const event of ['insert', 'update', 'delete'])
      statements.push(`DROP TRIGGER IF EXISTS storage_usage_${table}_${event};`)
    const columns = Object.keys(COUNTED_COLUMNS[table]).join(', ')
    const add = (alias: string) => `bytes + ${bytesSql('sqlite', table, alias)}`
    statements.push(
      `CREATE TRIGGER storage_usage_${table}_insert AFTER INSERT ON ${table} BEGIN\n` +
        `  UPDATE storage_usage SET bytes = ${add('new')} WHERE user_id = new.user_id;\nEND;`,
      `CREATE TRIGGER storage_usage_${table}_update AFTER UPDATE OF ${columns} ON ${table} BEGIN\n` +
        `  UPDATE storage_usage SET bytes = bytes - ${bytesSql('sqlite', table, 'old')} + ${bytesSql('sqlite', table, 'new')} WHERE user_id = new.user_id;\nEND;`,
      `CREATE TRIGGER storage_usage_${table}_delete AFTER DELETE ON ${table} BEGIN\n` +
        `  UPDATE storage_usage SET bytes = bytes - ${bytesSql('sqlite', table, 'old')} WHERE user_id = old.user_id;\nEND;`,
    )
  }
  return statements.join('\n')
}

function postgresTriggers(): string {
  const statements: string[] = []
  for (const table of tables) {
    const columns = Object.keys(COUNTED_COLUMNS[table]).join(', ')
    statements.push(
      `DROP TRIGGER IF EXISTS storage_usage_${table} ON ${table};`,
      `CREATE OR REPLACE FUNCTION storage_usage_${table}() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    UPDATE storage_usage SET bytes = bytes - ${bytesSql('postgres', table, 'OLD')} WHERE user_id = OLD.user_id;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    UPDATE storage_usage SET bytes = bytes + ${bytesSql('postgres', table, 'NEW')} WHERE user_id = NEW.user_id;
  END IF;
  RETURN NULL;
END $$;`,
      `CREATE TRIGGER storage_usage_${table} AFTER INSERT OR DELETE OR UPDATE OF ${columns} ON ${table}
  FOR EACH ROW EXECUTE FUNCTION storage_usage_${table}();`,
    )
  }
  return statements.join('\n')
}

/**
 * The statements that (re)make the triggers from the declaration above and count every account
 * afresh; a migration names them with the line `-- storage usage triggers`.
 */
export function storageUsageSql(engine: Engine): string {
  const triggers = engine === 'postgres' ? postgresTriggers() : sqliteTriggers()
  return `${triggers}\nUPDATE storage_usage SET bytes = ${recountSql(engine, 'storage_usage.user_id')};`
}

/** The line a migration puts where the triggers of the declaration go. */
export const STORAGE_USAGE_MARK = /^-- storage usage triggers$/m
