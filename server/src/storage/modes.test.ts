/*
 * Checks the permission bits left on disk after the database is opened, the token secret resolved
 * and a file stored, once in a directory that does not exist yet and once in one prepared with
 * looser modes. Both tests go through `useDataDir` and read the modes while the database is still
 * open, since SQLite normally deletes its -wal and -shm files when the last connection closes.
 * Each test works in its own temporary root.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { resolveTokenSecret, tokenSecretFile } from '../auth/secret'
import { createDatabase, sqliteCompanions, sqliteFile } from '../db/database'
import { fileStore } from './file-store'

/**
 * The mask drops the file type bits: a directory's 0o40700 becomes '700'.
 */
const mode = (path: string) => (statSync(path).mode & 0o777).toString(8)

describe('modes of the data directory', () => {
  let root: string
  let umask: number

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'lumo-modes-'))
    // The most permissive umask: every mode below comes from the code, not from the umask.
    umask = process.umask(0)
  })
  afterEach(() => {
    // The umask belongs to the whole process, so 0 would otherwise carry over to whatever runs
    // next.
    process.umask(umask)
    rmSync(root, { recursive: true, force: true })
  })

  /** Opens the SQLite database and writes to it (so its -wal and -shm exist), makes the secret and stores a file. */
  async function useDataDir(dataDir: string) {
    const db = createDatabase({ databaseUrl: null, dataDir })
    await sql`create table if not exists t (x integer)`.execute(db)
    await sql`insert into t values (1)`.execute(db)
    resolveTokenSecret({ tokenSecret: null, dataDir })
    const store = fileStore(dataDir)
    await store.write(`${'a'.repeat(32)}.jpg`, Buffer.from('jpeg'))
    return { db, store }
  }

  test('a new data directory (and the parents made for it) is 700, every file in it 600', async () => {
    const dataDir = join(root, 'srv', 'lumo')
    const { db, store } = await useDataDir(dataDir)
    try {
      const database = sqliteFile(dataDir)
      // `statSync` throws on a missing path, so this also proves that both companions exist.
      expect({
        parent: mode(join(root, 'srv')),
        dataDir: mode(dataDir),
        database: mode(database),
        companions: sqliteCompanions(database).map(mode),
        secret: mode(tokenSecretFile(dataDir)),
        files: mode(store.folder),
        file: mode(join(store.folder, `${'a'.repeat(32)}.jpg`)),
      }).toEqual({ parent: '700', dataDir: '700', database: '600', companions: ['600', '600'], secret: '600', files: '700', file: '600' })
    } finally {
      await db.destroy()
    }
  })

  test('a data directory left readable by everyone is tightened when it is opened', async () => {
    const dataDir = join(root, 'data')
    mkdirSync(dataDir, { mode: 0o755 })
    const file = sqliteFile(dataDir)
    // SQLite accepts a zero-length file as an empty database, so these placeholders can still be
    // opened.
    for (const path of [file, ...sqliteCompanions(file)]) writeFileSync(path, '', { mode: 0o644 })
    writeFileSync(tokenSecretFile(dataDir), 's'.repeat(43), { mode: 0o644 })
    mkdirSync(join(dataDir, 'files'), { mode: 0o755 })
    chmodSync(dataDir, 0o755)

    const { db, store } = await useDataDir(dataDir)
    try {
      // Expected order: the directory, the database, its two companions, the secret, the files
      // folder.
      expect([dataDir, file, ...sqliteCompanions(file), tokenSecretFile(dataDir), store.folder].map(mode)).toEqual([
        '700', '600', '600', '600', '600', '700',
      ])
    } finally {
      await db.destroy()
    }
  })
})
