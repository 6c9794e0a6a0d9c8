import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { type Kysely, sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { createDatabase, sqliteFile } from './database'
import type { Database } from './schema'

// Another server process is another connection to the same file; here it is a second
// connection that gives up after 100 ms instead of the usual busy timeout.
describe('SQLite transactions beside another writer', () => {
  let dataDir: string
  let db: Kysely<Database>
  let other: SQLite.Database

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'lumo-db-'))
    db = createDatabase({ databaseUrl: null, dataDir })
    await sql`create table counter (n integer not null)`.execute(db)
    await sql`insert into counter values (0)`.execute(db)
    other = new SQLite(sqliteFile(dataDir), { timeout: 100 })
  })
  afterEach(async () => {
    other.close()
    await db.destroy()
    rmSync(dataDir, { recursive: true, force: true })
  })

  const otherWrites = () => {
    try {
      other.prepare('update counter set n = n + 100').run()
      return 'written'
    } catch (error) {
      return (error as { code?: string }).code
    }
  }

  test('a transaction that reads before it writes holds the write lock from its start, so its write cannot fail', async () => {
    let meanwhile: string | undefined
    await db.transaction().execute(async (trx) => {
      const { rows } = await sql<{ n: number }>`select n from counter`.execute(trx)
      // A deferred transaction would let this write in, then fail its own write with SQLITE_BUSY.
      meanwhile = otherWrites()
      await sql`update counter set n = ${rows[0].n + 1}`.execute(trx)
    })
    expect(meanwhile).toBe('SQLITE_BUSY')
    expect(other.prepare('select n from counter').get()).toEqual({ n: 1 })
  })

  test('a read-only transaction does not hold other writers back', async () => {
    let meanwhile: string | undefined
    await db
      .transaction()
      .setAccessMode('read only')
      .execute(async (trx) => {
        await sql`select n from counter`.execute(trx)
        meanwhile = otherWrites()
      })
    expect(meanwhile).toBe('written')
  })

  // better-sqlite3 is synchronous: waiting in SQLite's busy handler would stop every request of
  // the process until the other process commits.
  test('while another process holds the write lock, writes wait without stopping reads, then go through', async () => {
    other.exec('begin immediate')
    other.exec('update counter set n = 100')
    const events: string[] = []
    const write = sql`update counter set n = n + 1`.execute(db).then(() => events.push('plain write'))
    const transaction = db.transaction().execute(async (trx) => {
      await sql`update counter set n = n + 10`.execute(trx)
      events.push('transaction')
    })
    await new Promise((resolve) => setTimeout(resolve, 30))
    const { rows } = await sql<{ n: number }>`select n from counter`.execute(db)
    events.push(`read ${rows[0].n}`)
    other.exec('commit')
    await Promise.all([write, transaction])
    expect(events.slice(0, 1)).toEqual(['read 0'])
    expect(events).toHaveLength(3)
    expect((await sql<{ n: number }>`select n from counter`.execute(db)).rows[0].n).toBe(111)
  })

  test('a read outside a transaction does not wait for this process\'s open transaction', async () => {
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const transaction = db.transaction().execute(async (trx) => {
      await sql`update counter set n = 5`.execute(trx)
      await held
    })
    await new Promise((resolve) => setTimeout(resolve, 10))
    // Committed data only: the open transaction's change is not seen.
    expect((await sql<{ n: number }>`select n from counter`.execute(db)).rows[0].n).toBe(0)
    release()
    await transaction
    expect((await sql<{ n: number }>`select n from counter`.execute(db)).rows[0].n).toBe(5)
  })
})
