/**
 * The one place that picks the SQL dialect: PostgreSQL when a database URL is configured,
 * otherwise a SQLite file in the data directory (better-sqlite3). Everything else talks to
 * the returned Kysely instance and stays dialect-neutral.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  PostgresDialect,
  type QueryResult,
  SqliteDialect,
  type SqliteDialectConfig,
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
  /**
   * When SQLite flushes a commit to the disk: `full` (the default) at every commit, so nothing
   * answered is lost; `normal` at checkpoints only, so a commit survives a crash of the process
   * but the last ones before a power cut or a crash of the machine may be lost (the file stays
   * whole).
   */
  sqliteSync?: 'normal' | 'full'
  /** PostgreSQL connections this process opens at most (10 when not given). */
  pgPoolSize?: number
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

/** Longest wait for another process's write lock before a write gives up with SQLITE_BUSY. */
const WRITE_LOCK_WAIT_MS = 5000
/**
 * Pauses between attempts at the write lock: from 1 ms, doubling up to this. Short: a write lock
 * is held for a millisecond or two, and a longer pause leaves it free while writers sleep (at 60
 * writing connections over 8 workers, 16 ms gave writes a p99 of ~510 ms, 2 ms ~260 ms).
 */
const WRITE_LOCK_PAUSE_MAX_MS = 2

const isBusy = (error: unknown): boolean => typeof error === 'object' && error !== null && String((error as { code?: unknown }).code).startsWith('SQLITE_BUSY')

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** One caller at a time on the writing connection: a transaction from its begin to its end. */
class Mutex {
  #tail: Promise<void> = Promise.resolve()
  async lock(): Promise<() => void> {
    let release!: () => void
    const previous = this.#tail
    this.#tail = new Promise<void>((resolve) => (release = resolve))
    await previous
    return release
  }
}

function run(statement: SQLite.Statement, parameters: readonly unknown[]): QueryResult<unknown> {
  if (statement.reader) return { rows: statement.all(parameters) }
  const { changes, lastInsertRowid } = statement.run(parameters)
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] }
}

/**
 * SQLite over two connections per process, for several server processes sharing one file.
 *
 * better-sqlite3 is synchronous: a statement that waits for another process's write lock in
 * SQLite's busy handler stops the whole process, every request of it, for as long as the other
 * process writes. So the writing connection never waits inside SQLite: a write transaction begins
 * with `begin immediate` (it takes the write lock before reading anything, as a deferred `begin`
 * that upgrades later fails at once when another process wrote since its first read) and, while
 * another process holds the lock, tries again after a pause that lets this process serve other
 * requests. A single write outside a transaction is tried the same way (a refused one changed
 * nothing).
 *
 * Queries outside a transaction that only read run on a second, reading connection: in WAL mode a
 * reader never waits for writers, so reads neither queue behind this process's open transaction
 * nor behind another process's lock. A transaction marked read only (`setAccessMode('read only')`)
 * takes the writing connection with a deferred `begin` and never waits for writers either.
 */
class SplitSqliteDriver implements Driver {
  readonly #writer: SQLite.Database
  readonly #reader: SQLite.Database
  readonly #writing = new Mutex()

  constructor(writer: SQLite.Database, reader: SQLite.Database) {
    this.#writer = writer
    this.#reader = reader
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new SplitConnection(this.#writer, this.#reader, this.#writing)
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings = {}): Promise<void> {
    await (connection as SplitConnection).begin(settings.accessMode === 'read only')
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as SplitConnection).end('commit')
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as SplitConnection).end('rollback')
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    // A connection given back in a transaction (its end failed) frees the writing connection.
    ;(connection as SplitConnection).release()
  }

  async destroy(): Promise<void> {
    this.#reader.close()
    this.#writer.close()
  }
}

class SplitConnection implements DatabaseConnection {
  #release: (() => void) | null = null

  constructor(
    private readonly writer: SQLite.Database,
    private readonly reader: SQLite.Database,
    private readonly writing: Mutex,
  ) {}

  async begin(readOnly: boolean): Promise<void> {
    this.#release = await this.writing.lock()
    try {
      if (readOnly) this.writer.exec('begin')
      else await this.#withoutWaiting(() => this.writer.exec('begin immediate'))
    } catch (error) {
      this.release()
      throw error
    }
  }

  async end(how: 'commit' | 'rollback'): Promise<void> {
    try {
      // A failed statement may have ended the transaction already (SQLite rolls back on some errors).
      if (how === 'commit' || this.writer.inTransaction) this.writer.exec(how)
    } finally {
      this.release()
    }
  }

  release(): void {
    if (this.#release === null) return
    if (this.writer.inTransaction) this.writer.exec('rollback')
    this.#release()
    this.#release = null
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    if (this.#release !== null) return run(this.writer.prepare(compiled.sql), compiled.parameters) as QueryResult<R>
    const read = this.reader.prepare(compiled.sql)
    if (read.readonly) return run(read, compiled.parameters) as QueryResult<R>
    const release = await this.writing.lock()
    try {
      const statement = this.writer.prepare(compiled.sql)
      return (await this.#withoutWaiting(() => run(statement, compiled.parameters))) as QueryResult<R>
    } finally {
      release()
    }
  }

  // eslint-disable-next-line require-yield -- the list screens read whole results; nothing streams
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported on SQLite')
  }

  /** Runs `attempt` with SQLite's busy handler off, again after a pause while another process holds the write lock. */
  async #withoutWaiting<T>(attempt: () => T): Promise<T> {
    const started = Date.now()
    let pause = 1
    for (;;) {
      this.writer.pragma('busy_timeout = 0')
      try {
        return attempt()
      } catch (error) {
        if (!isBusy(error) || Date.now() - started >= WRITE_LOCK_WAIT_MS) throw error
      } finally {
        this.writer.pragma(`busy_timeout = ${WRITE_LOCK_WAIT_MS}`)
      }
      await sleep(pause)
      pause = Math.min(pause * 2, WRITE_LOCK_PAUSE_MAX_MS)
    }
  }
}

class SplitSqliteDialect extends SqliteDialect {
  readonly #open: () => { writer: SQLite.Database; reader: SQLite.Database }
  constructor(open: () => { writer: SQLite.Database; reader: SQLite.Database }) {
    super({ database: {} as SqliteDialectConfig['database'] })
    this.#open = open
  }
  override createDriver(): Driver {
    const { writer, reader } = this.#open()
    return new SplitSqliteDriver(writer, reader)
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
      max: target.pgPoolSize ?? 10,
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
  // In WAL mode a commit under `full` waits for the disk (~0.6 ms here) while it holds the one
  // write lock; under `normal` the log is flushed at checkpoints only (bench/RESULTS.md).
  sqlite.pragma(`synchronous = ${target.sqliteSync === 'normal' ? 'NORMAL' : 'FULL'}`)
  // Set again around each attempt at the write lock; this is the wait of anything else that
  // meets a lock of another process (the admin command's, a backup's).
  sqlite.pragma(`busy_timeout = ${WRITE_LOCK_WAIT_MS}`)
  const reader = new SQLite(file)
  reader.pragma(`busy_timeout = ${WRITE_LOCK_WAIT_MS}`)
  return new Kysely<Database>({ dialect: new SplitSqliteDialect(() => ({ writer: withStatementCache(sqlite), reader: withStatementCache(reader) })) })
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
