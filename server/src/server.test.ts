/*
 * Runs the real server as a child process on a fresh data directory and checks how it stops, once
 * as a single process and once as a primary with two workers. Each test opens a raw connection and
 * holds back part of a login's body, so a request is certainly in flight when the signal arrives.
 * One test then completes the body and expects a normal answer; the other never does and expects
 * the connection to be cut. Exit code and leftover SQLite files show whether the shutdown ran to
 * its end.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { sqliteCompanions, sqliteFile } from './db/database'
import { alive, killServer, peer, refused, type Running, startServer, workersOf } from './test/server-process'

/**
 * The mask drops the file type bits, so a directory with mode 0o40700 reads as '700'.
 */
const mode = (path: string) => (statSync(path).mode & 0o777).toString(8)

// One process, and a primary with two workers: both stop the same way.
describe.each([{ workers: 1 }, { workers: 2 }])('the server process ($workers worker(s))', ({ workers }) => {
  let dataDir: string
  let running: Running | undefined

  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'lumo-server-'))
  })
  // The process goes first, since it still works in the directory removed next. `running` lives
  // outside the tests so that a failed one leaves no server behind.
  afterEach(() => {
    if (running !== undefined) killServer(running)
    running = undefined
    rmSync(dataDir, { recursive: true, force: true })
  })

  test('SIGTERM: stops accepting, answers the request in flight, closes the database cleanly, exits 0', async () => {
    // What an earlier version left: a data directory and file folder readable by everyone.
    mkdirSync(join(dataDir, 'files'), { recursive: true, mode: 0o755 })
    running = await startServer(dataDir, { LUMO_WORKERS: String(workers) })
    const pids = workersOf(running)
    // A single process serves by itself without cluster workers, so the count is 0 there, not 1.
    expect(pids).toHaveLength(workers === 1 ? 0 : workers)
    expect([mode(dataDir), mode(join(dataDir, 'files')), mode(sqliteFile(dataDir))]).toEqual(['700', '700', '600'])

    // A sign-in whose headers the server has taken (it asked for the body) and whose body is still on the way.
    const body = JSON.stringify({ managerId: 'demo', password: 'lumo123456' })
    const client = peer(running.port)
    client.socket.write(
      `POST /api/auth/login HTTP/1.1\r\nHost: lumo\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nExpect: 100-continue\r\n\r\n`,
    )
    // Proof that the server has taken the request. A signal sent earlier could find the connection
    // idle, and idle connections are closed during shutdown.
    await client.received(/100 Continue/)

    running.child.kill('SIGTERM')
    await running.printed('正在停止（SIGTERM）')
    // Checked while the login is still open: new connections must be refused before the running
    // request is done.
    expect(await refused(running.port)).toBe('ECONNREFUSED')

    client.socket.write(body)
    await client.received(/"accessToken"/)
    expect(client.text()).toMatch(/HTTP\/1\.1 200/)

    expect(await running.exited).toEqual({ code: 0, signal: null })
    expect(pids.filter(alive)).toEqual([])
    // The last connection closed: SQLite folded its write-ahead log back into the file.
    expect(sqliteCompanions(sqliteFile(dataDir)).filter(existsSync)).toEqual([])
    const db = new SQLite(sqliteFile(dataDir), { readonly: true })
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
      // The login answered during the shutdown was really stored: its session is the only one in
      // this fresh database.
      expect(db.prepare('select count(*) as n from sessions').get()).toEqual({ n: 1 })
    } finally {
      db.close()
    }
  })

  test('SIGINT: a request that does not finish is cut after the shutdown timeout, and the server still exits 0', async () => {
    running = await startServer(dataDir, { LUMO_SHUTDOWN_TIMEOUT_MS: '300', LUMO_WORKERS: String(workers) })
    const client = peer(running.port)
    // Announces 100 bytes but sends one, so the request can never complete and only the shutdown
    // timeout ends it.
    client.socket.write('POST /api/auth/login HTTP/1.1\r\nHost: lumo\r\nContent-Type: application/json\r\nContent-Length: 100\r\nExpect: 100-continue\r\n\r\n{')
    await client.received(/100 Continue/)

    const start = performance.now()
    running.child.kill('SIGINT')
    expect(await running.exited).toEqual({ code: 0, signal: null })
    // A wide margin over the 300 ms timeout, leaving room for a slow machine while still proving
    // that the wait is bounded.
    expect(performance.now() - start).toBeLessThan(5000)
    await client.closed
    expect(sqliteCompanions(sqliteFile(dataDir)).filter(existsSync)).toEqual([])
  })
})
