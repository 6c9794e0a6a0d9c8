/**
 * The one place that picks the SQL dialect: PostgreSQL when a database URL is configured,
 * otherwise a SQLite file in the data directory (better-sqlite3). Everything else talks to
 * the returned Kysely instance and stays dialect-neutral.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  type TransactionSettings,
} from 'kysely'
import pg from 'pg'
import { privateDirSync, privateFileCreatedSync, privateFileSync } from '../storage/modes'
import type { Database } from './schema'

export type DialectName = 'sqlite' | 'postgres'

export interface DatabaseTarget {
  /** postgres:// or postgresql:// URL; null for SQLite. */
  databaseUrl: string | null
  /** Directory of the SQLite file `lumo.db`. */
  dataDir: string
}

const INT8_OID = 20

export function dialectOf(target: DatabaseTarget): DialectName {
  return target.databaseUrl === null ? 'sqlite' : 'postgres'
}

export function sqliteFile(dataDir: string): string {
  return join(dataDir, 'lumo.db')
}

/** The files SQLite keeps beside the database file in WAL mode. */
export function sqliteCompanions(file: string): string[] {
  return [`${file}-wal`, `${file}-shm`]
}

/**
 * SQLite's plain `begin` is deferred: the transaction takes the write lock only at its first
 * write, and when another process has written since its first read, that upgrade fails with
 * SQLITE_BUSY at once, without waiting for the busy timeout. Several server processes share
 * the file, so a transaction that may write starts with `begin immediate`: it waits (up to the
 * busy timeout) for the write lock before reading anything. A transaction marked read only
 * (`setAccessMode('read only')`) stays deferred and never waits for writers.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings = {}): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(settings.accessMode === 'read only' ? 'begin' : 'begin immediate'))
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig
  constructor(config: SqliteDialectConfig) {
    super(config)
    this.#config = config
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config)
  }
}

/**
 * `onPoolError` hears about idle PostgreSQL connections that failed (the server restarted or ended
 * them); the pool drops such a connection and opens a new one on the next query.
 */
export function createDatabase(target: DatabaseTarget, onPoolError: (error: Error) => void = () => {}): Kysely<Database> {
  if (target.databaseUrl !== null) {
    const pool = new pg.Pool({
      connectionString: target.databaseUrl,
      max: 10,
      // bigint columns hold millisecond moments, well inside the safe integer range.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    })
    pool.on('error', onPoolError)
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  }

  // The file exists with mode 600 before SQLite opens it: SQLite gives its -wal and -shm files
  // the database file's mode. Files left looser by an earlier start are tightened.
  const file = sqliteFile(target.dataDir)
  privateDirSync(target.dataDir)
  privateFileCreatedSync(file)
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  for (const companion of sqliteCompanions(file)) privateFileSync(companion)
  sqlite.pragma('foreign_keys = ON')
  // The server's other processes and the admin command write to the same file: wait for their
  // write lock instead of failing at once.
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite) }) })
}

/** Statements kept per SQLite connection; the queries are of few, stable shapes. */
const STATEMENTS_KEPT = 1000

/**
 * Kysely asks the connection to prepare every query it runs, and better-sqlite3 parses and plans
 * it again each time. Statements are kept by their SQL text and run again with new parameters;
 * one still being iterated (busy) is not handed out twice, and the oldest go first when the
 * table is full.
 */
function withStatementCache(sqlite: SQLite.Database): SQLite.Database {
  const statements = new Map<string, SQLite.Statement>()
  const prepare = sqlite.prepare.bind(sqlite)
  sqlite.prepare = ((source: string) => {
    const kept = statements.get(source)
    if (kept !== undefined && !kept.busy) return kept
    const statement = prepare(source)
    if (statements.size >= STATEMENTS_KEPT) statements.delete(statements.keys().next().value as string)
    statements.set(source, statement)
    return statement
  }) as typeof sqlite.prepare
  return sqlite
}

/**
 * Opens the SQLite file once more and closes it. As the only connection it folds the write-ahead
 * log into the file and removes the -wal and -shm files, which the server's processes may have
 * left when they closed at the same moment (each saw the other still open). With another
 * connection open, nothing changes.
 */
export function foldSqliteLog(dataDir: string): void {
  const file = sqliteFile(dataDir)
  if (!existsSync(file)) return
  const sqlite = new SQLite(file)
  try {
    sqlite.pragma('wal_checkpoint(TRUNCATE)')
  } finally {
    sqlite.close()
  }
}

/** True when the error is a violated unique constraint, on either dialect. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  const code = (error as { code?: unknown }).code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

const codeOf = (error: unknown): unknown => (typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined)

/**
 * True when PostgreSQL ended the transaction to break a deadlock (40P01) or a serialization
 * conflict (40001): the same transaction run again may well succeed.
 */
export function isTransientConflict(error: unknown): boolean {
  const code = codeOf(error)
  return code === '40P01' || code === '40001'
}

/**
 * True when a write named a pet that is no longer there (deleted while the write ran): a foreign
 * key on a `pet_id` column on PostgreSQL (constraints are named `<table>_pet_id_fkey`; every
 * one of them cascades or sets null on delete, so the violation is always a missing pet), any
 * foreign key on SQLite, which does not say which one failed.
 */
export function isMissingPetReference(error: unknown): boolean {
  const code = codeOf(error)
  if (code === 'SQLITE_CONSTRAINT_FOREIGNKEY') return true
  if (code !== '23503') return false
  const constraint = (error as { constraint?: unknown }).constraint
  return typeof constraint === 'string' && constraint.endsWith('_pet_id_fkey')
}
