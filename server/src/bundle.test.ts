// The server and operator command as `npm start` builds and runs them: bundles in server/dist/,
// plain JavaScript run by Node without the development loader.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ApiEnvelope, LoginPayload } from '@lumo/contract'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
// @ts-expect-error plain JavaScript module shared with `npm start`
import { buildServer, SERVER_DIST } from '../../scripts/build-server.mjs'

const root = join(import.meta.dirname, '..', '..')

describe('the built server', () => {
  let dataDir: string
  const env = () => ({ ...process.env, PORT: '0', HOST: '127.0.0.1', LUMO_DATA_DIR: dataDir, DATABASE_URL: '', LUMO_LOG_LEVEL: 'warn' })

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'lumo-bundle-'))
    const written: string[] = await buildServer()
    expect(written.map((f) => f.replace(/^.*\//, '')).sort()).toEqual(['admin.js', 'admin.js.map', 'server.js', 'server.js.map'])
  })
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  test('starts on an empty database (migrations and catalogues found), answers, and stops cleanly', async () => {
    const child = spawn(process.execPath, [join(SERVER_DIST, 'server.js')], { cwd: root, env: env(), stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stderr.on('data', (t: Buffer) => (out += t.toString()))
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
    const base = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (t: Buffer) => {
        out += t.toString()
        const started = /已启动：(http:\/\/\S+)/.exec(out)
        if (started) resolve(started[1])
      })
      void exited.then(() => reject(new Error(`exited before listening:\n${out}`)))
    })
    try {
      const login = (await (
        await fetch(`${base}/api/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ managerId: 'demo', password: 'lumo123456' }) })
      ).json()) as ApiEnvelope<LoginPayload>
      expect(login.code).toBe(200)
      const genes = await fetch(`${base}/api/gene/basicGeneList?mainSpecies=SNAKE&subSpecies=BALL_PYTHON`, {
        headers: { authorization: `Bearer ${login.data.accessToken}`, 'accept-encoding': 'br' },
      })
      expect(genes.headers.get('content-encoding')).toBe('br')
      const catalogue = (await genes.json()) as ApiEnvelope<unknown[]>
      expect(catalogue.data.length).toBeGreaterThan(10)
    } finally {
      child.kill('SIGTERM')
    }
    expect(await exited).toBe(0)
    expect(out).toContain('露默 lumo 已停止')
  })

  test('the operator command runs from its bundle and keeps its exit codes', () => {
    const run = (...args: string[]) => spawnSync(process.execPath, [join(SERVER_DIST, 'admin.js'), ...args], { cwd: root, env: env(), encoding: 'utf8' })
    const created = run('create-owner', '--manager-id', 'bundle-owner', '--password', 'secret123', '--nick-name', '主人', '--site-name', '一号站')
    expect(created.status, created.stderr).toBe(0)
    expect(run('create-owner', '--manager-id', 'bundle-owner').status).toBe(1)
  })
})
