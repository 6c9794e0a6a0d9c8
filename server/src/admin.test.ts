import { execFile, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { ApiCode, type UserInfo } from '@lumo/contract'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { runAdmin, runDataCommand } from './admin'
import { AccountError } from './services/accounts/index'
import { type BackupDeps, BackupError } from './backup'
import { fileStore } from './storage/file-store'
import { packageStore, packageStoredName } from './storage/package-store'
import { bearer, databases, type Harness, START_TIME, startHarness } from './test/harness'

const mode = (path: string) => (statSync(path).mode & 0o777).toString(8)

describe.each(databases)('operator command ($name)', (database) => {
  let h: Harness
  let output: string[]

  beforeAll(async () => {
    h = await startHarness(database)
  })
  afterAll(() => h.close())

  const run = (argv: string[], stdin = '') => {
    output = []
    return runAdmin(argv, { db: h.app.db, passwords: h.app.passwords, clock: h.clock }, {
      out: (line) => output.push(line),
      readStdin: async () => stdin,
    })
  }
  const sites = async (managerId: string, password: string) =>
    (await h.login({ managerId, password })).siteList.map((s) => [s.siteName, s.sortOrder])

  test('create-owner makes an owner with its first site; add-keeper joins it to all the owner’s sites', async () => {
    await run(['create-owner', '--manager-id', 'zhang', '--password', 'pw-123456', '--nick-name', '张老板', '--site-name', '城东场'])
    expect(output.join('\n')).toContain('zhang')
    expect(output.join('\n')).not.toContain('pw-123456')
    const owner = await h.login({ managerId: 'zhang', password: 'pw-123456' })
    expect(owner).toMatchObject({ nickName: '张老板', permission: 'ADMIN', hasMultipleSites: false })
    expect(owner.siteList.map((s) => [s.siteName, s.sortOrder])).toEqual([['城东场', 0]])

    await run(['add-keeper', '--owner', 'zhang', '--manager-id', 'xiao.li', '--password', 'pw-654321'])
    expect(output.join('\n')).not.toContain('pw-654321')
    const keeper = await h.login({ managerId: 'xiao.li', password: 'pw-654321' })
    expect(keeper).toMatchObject({ nickName: 'xiao.li', permission: 'NORMAL' })
    expect(await sites('xiao.li', 'pw-654321')).toEqual([['城东场', 0]])

    // The demo owner has two sites: its keeper gets both, in the owner's positions.
    await run(['add-keeper', '--owner', 'demo', '--manager-id', 'second-keeper', '--password-stdin', '--nick-name', '小王'], 'pw-999999\n')
    expect(await sites('second-keeper', 'pw-999999')).toEqual(await sites('demo', 'lumo123456'))
  })

  test('reset-password sets the new password and ends every session of the user', async () => {
    await run(['create-owner', '--manager-id', 'reset.me', '--password', 'old-pass', '--nick-name', '重置', '--site-name', '场'])
    const before = await h.login({ managerId: 'reset.me', password: 'old-pass' })

    await run(['reset-password', '--manager-id', 'reset.me', '--password', 'new-pass'])
    expect(output.join('\n')).toContain('1 个登录会话')
    expect(output.join('\n')).not.toContain('new-pass')

    const me = await h.call<UserInfo>({ method: 'GET', url: '/api/auth/me', headers: bearer(before.accessToken) })
    expect(me.status).toBe(401)
    const renewal = await h.call({ method: 'POST', url: '/api/auth/refresh', payload: { refreshToken: before.refreshToken } })
    expect(renewal.body.code).toBe(ApiCode.REFRESH_INVALID)
    const old = await h.call({ method: 'POST', url: '/api/auth/login', payload: { managerId: 'reset.me', password: 'old-pass' } })
    expect(old.body.code).toBe(ApiCode.LOGIN_FAILED)
    await h.login({ managerId: 'reset.me', password: 'new-pass' })
  })

  const owner = (id: string, extra: string[] = []) => ['create-owner', '--manager-id', id, '--nick-name', '名', '--site-name', '场', ...extra]

  test.each([
    { name: 'no command', argv: [], message: '缺少命令' },
    { name: 'an unknown command', argv: ['drop-all'], message: '未知命令 drop-all' },
    { name: 'a missing flag', argv: owner('no-password'), message: '缺少参数：--password' },
    { name: 'several missing flags', argv: ['add-keeper', '--owner', 'demo'], message: '缺少参数：--manager-id、--password' },
    { name: 'an unknown flag', argv: owner('x', ['--password', 'pw-123456', '--admin']), message: '未知参数 --admin' },
    { name: 'a flag without value', argv: ['reset-password', '--manager-id', 'demo', '--password'], message: '参数 --password 缺少取值' },
    { name: 'a manager id with a space', argv: owner('bad id', ['--password', 'pw-123456']), message: '管理员账号只能包含字母、数字和 _ . @ -' },
    { name: 'a manager id over 64 characters', argv: owner('a'.repeat(65), ['--password', 'pw-123456']), message: '不能超过 64 个字符' },
    { name: 'a password under 6 characters', argv: owner('short-pw', ['--password', '12345']), message: '密码长度不能少于 6 个字符' },
    { name: 'an empty site name', argv: ['create-owner', '--manager-id', 'y', '--password', 'pw-123456', '--nick-name', 'n', '--site-name', ' '], message: '站点名称不能为空' },
    { name: 'a duplicate manager id', argv: owner('demo', ['--password', 'pw-123456']), message: '管理员账号 demo 已存在' },
    { name: 'a keeper of an unknown owner', argv: ['add-keeper', '--owner', 'ghost', '--manager-id', 'k1', '--password', 'pw-123456'], message: '主账号 ghost 不存在' },
    { name: 'a keeper of a keeper', argv: ['add-keeper', '--owner', 'keeper', '--manager-id', 'k2', '--password', 'pw-123456'], message: '主账号 keeper 不存在' },
    { name: 'a reset of an unknown id', argv: ['reset-password', '--manager-id', 'ghost', '--password', 'pw-123456'], message: '管理员账号 ghost 不存在' },
    { name: 'both password flags', argv: ['reset-password', '--manager-id', 'demo', '--password', 'pw-123456', '--password-stdin'], message: '只能选一个' },
  ])('refuses $name', async ({ argv, message }) => {
    await expect(run(argv)).rejects.toThrow(AccountError)
    await expect(run(argv)).rejects.toThrow(message)
  })

  test('a refused command changes nothing', async () => {
    await expect(run(['add-keeper', '--owner', 'ghost', '--manager-id', 'orphan', '--password', 'pw-123456'])).rejects.toThrow()
    expect(await h.app.repos.users.findByManagerId('orphan')).toBeUndefined()
  })
})

describe('npm run admin', () => {
  let dataDir: string
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'lumo-admin-'))
  })
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  test('runs against the configured database and exits 1 with a message on bad input', async () => {
    const exec = promisify(execFile)
    const env = { ...process.env, LUMO_DATA_DIR: dataDir, DATABASE_URL: '' }
    const args = ['tsx', 'src/admin.ts', 'create-owner', '--manager-id', 'boss', '--password', 'pw-123456', '--nick-name', '老板', '--site-name', '总场']
    const done = await exec('npx', args, { cwd: join(import.meta.dirname, '..'), env })
    expect(done.stdout).toContain('已创建主账号 boss')
    expect(done.stdout).not.toContain('pw-123456')

    await expect(exec('npx', args, { cwd: join(import.meta.dirname, '..'), env })).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('管理员账号 boss 已存在'),
    })

    // The database commands run outside the app; their refusals end the same way.
    const backupFile = join(dataDir, '..', `${dataDir.split('/').pop()}.backup`)
    try {
      const backedUp = await exec('npx', ['tsx', 'src/admin.ts', 'backup', '--to', backupFile], { cwd: join(import.meta.dirname, '..'), env })
      expect(backedUp.stdout).toContain(`已备份 SQLite 数据库到 ${backupFile}`)
      await expect(exec('npx', ['tsx', 'src/admin.ts', 'restore', '--from', join(import.meta.dirname, 'admin.ts')], { cwd: join(import.meta.dirname, '..'), env })).rejects.toMatchObject({
        code: 1,
        stderr: expect.stringContaining('不是露默的数据库备份'),
      })
    } finally {
      rmSync(backupFile, { force: true })
      rmSync(`${backupFile}.files`, { recursive: true, force: true })
      rmSync(`${backupFile}.packages`, { recursive: true, force: true })
    }
  })
})

const pgDumpFound = spawnSync('pg_dump', ['--version']).status === 0
const backupDatabases = databases.filter((d) => d.name === 'sqlite' || pgDumpFound)

describe.each(backupDatabases)('backup and restore ($name)', (database) => {
  let h: Harness
  let dir: string
  let output: string[]

  beforeAll(async () => {
    h = await startHarness(database)
    dir = mkdtempSync(join(tmpdir(), 'lumo-backup-'))
  })
  afterAll(async () => {
    await h.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const data = (argv: string[], tools?: BackupDeps['tools']) => {
    output = []
    return runDataCommand(argv, { target: h.config, out: (line) => output.push(line), now: START_TIME, tools })
  }
  const account = (managerId: string) =>
    runAdmin(['create-owner', '--manager-id', managerId, '--password', 'pw-123456', '--nick-name', managerId, '--site-name', '场'], { db: h.app.db, passwords: h.app.passwords, clock: h.clock }, { out: () => {}, readStdin: async () => '' })
  const image = (letter: string) => `${letter.repeat(32)}.jpg`
  const fixture = (name: string, make: (path: string) => void) => {
    const path = join(dir, name)
    if (!existsSync(path)) make(path)
    return path
  }
  const sqliteFixture = (name: string, setup: string) =>
    fixture(name, (path) => {
      const db = new SQLite(path)
      db.exec(setup)
      db.close()
    })
  const pgDumpFixture = (name: string, args: string[]) =>
    fixture(name, (path) => {
      const done = spawnSync('pg_dump', ['--format=custom', `--file=${path}`, ...args, `--dbname=${h.databaseUrl}`])
      if (done.status !== 0) throw new Error(done.stderr.toString())
    })
  const other = database.name === 'sqlite' ? 'PostgreSQL' : 'SQLite'
  const otherKind = () =>
    database.name === 'sqlite'
      ? fixture('other.dump', (path) => writeFileSync(path, 'PGDMP\x01\x0e\x00'))
      : sqliteFixture('other.db', 'create table kysely_migration (name text)')

  test.each([
    { name: 'a backup onto an existing file', argv: () => ['backup', '--to', fixture('taken', (p) => writeFileSync(p, 'keep me'))], message: '已存在：请换一个备份文件名' },
    { name: 'a backup into a missing folder', argv: () => ['backup', '--to', join(dir, 'no-such-folder', 'b')], message: '目录不存在' },
    { name: 'a restore from a missing file', argv: () => ['restore', '--from', join(dir, 'missing')], message: '备份文件不存在' },
    { name: 'a restore from a text file', argv: () => ['restore', '--from', fixture('notes.txt', (p) => writeFileSync(p, '不是备份'))], message: '不是露默的数据库备份' },
    { name: 'a restore from a backup of the other database kind', argv: () => ['restore', '--from', otherKind()], message: `是 ${other} 数据库的备份` },
    ...(database.name === 'sqlite'
      ? [
          { name: 'a restore from a SQLite file of another program', argv: () => ['restore', '--from', sqliteFixture('foreign.db', 'create table notes (t text)')], message: '不是露默的数据库备份' },
          {
            name: 'a restore from a newer version',
            argv: () => ['restore', '--from', sqliteFixture('newer.db', "create table kysely_migration (name text); insert into kysely_migration values ('0001-accounts'), ('9999-later')")],
            message: '来自更新版本的露默',
          },
          // The harness's app has the database open, as a running server would.
          { name: 'a restore while the server has the database open', argv: () => ['restore', '--from', sqliteFixture('lumo-like.db', "create table kysely_migration (name text); insert into kysely_migration values ('0001-accounts')")], message: '数据库正在被使用' },
        ]
      : [{ name: 'a restore from a pg_dump archive without lumo’s tables', argv: () => ['restore', '--from', pgDumpFixture('sites-only.dump', ['--table=sites'])], message: '不是露默的数据库备份' }]),
  ])('refuses $name and changes nothing', async ({ argv, message }) => {
    const before = readdirSync(h.dataDir).sort()
    await expect(data(argv())).rejects.toThrow(BackupError)
    await expect(data(argv())).rejects.toThrow(message)
    expect(readdirSync(h.dataDir).sort()).toEqual(before)
    expect(readFileSync(join(dir, 'taken'), 'utf8')).toBe('keep me')
    await h.login()
  })

  test.skipIf(database.name === 'sqlite')('says which PostgreSQL program is missing', async () => {
    await expect(data(['backup', '--to', join(dir, 'never')], { pgDump: 'pg_dump-not-installed' })).rejects.toThrow(
      '未找到 pg_dump-not-installed：请安装 PostgreSQL 客户端工具',
    )
    expect(readdirSync(dir).filter((name) => name.startsWith('never'))).toEqual([])
  })

  test.skipIf(database.name === 'sqlite')('refuses to restore over tables the backup does not have, and changes nothing', async () => {
    const file = join(dir, 'before-new-table.backup')
    await data(['backup', '--to', file])
    await sql`create table later_feature (x integer)`.execute(h.app.db)
    await sql`insert into later_feature values (1)`.execute(h.app.db)
    try {
      await expect(data(['restore', '--from', file])).rejects.toThrow('当前数据库中有备份里没有的表（later_feature）')
      expect((await sql<{ n: number }>`select count(*)::int as n from later_feature`.execute(h.app.db)).rows).toEqual([{ n: 1 }])
    } finally {
      await sql`drop table later_feature`.execute(h.app.db)
    }
  })

  test('a restored backup brings back the database, the uploaded files and the app packages as they were; what it replaced is kept', async () => {
    const store = fileStore(h.dataDir)
    const packages = packageStore(h.dataDir).folder
    const apk = (letter: string) => packageStoredName(letter.repeat(32))
    await account('kept.owner')
    await store.write(image('a'), Buffer.from('photo a'))
    mkdirSync(packages, { recursive: true })
    writeFileSync(join(packages, apk('c')), 'package c')
    const file = join(dir, 'lumo.backup')
    await data(['backup', '--to', file])
    expect(output.join('\n')).toContain('1 个上传文件')
    expect(output.join('\n')).toContain('1 个安装包')
    expect([mode(file), mode(`${file}.files`), mode(join(`${file}.files`, image('a')))]).toEqual(['600', '700', '600'])
    expect([mode(`${file}.packages`), mode(join(`${file}.packages`, apk('c')))]).toEqual(['700', '600'])

    // Changes after the backup, which the restore takes back.
    await account('later.owner')
    await store.removeAll([image('a')])
    await store.write(image('b'), Buffer.from('photo b'))
    rmSync(join(packages, apk('c')))
    writeFileSync(join(packages, apk('d')), 'package d')

    await h.close({ keepData: true })
    await data(['restore', '--from', file])
    h = await startHarness(database, { reuse: h })

    await h.login({ managerId: 'kept.owner', password: 'pw-123456' })
    expect(await h.app.repos.users.findByManagerId('later.owner')).toBeUndefined()
    expect(readdirSync(store.folder)).toEqual([image('a')])
    expect(readFileSync(join(store.folder, image('a')), 'utf8')).toBe('photo a')
    expect(readdirSync(packages)).toEqual([apk('c')])
    expect(readFileSync(join(packages, apk('c')), 'utf8')).toBe('package c')

    const asides = () => readdirSync(h.dataDir).filter((name) => name.startsWith('before-restore-')).sort()
    const [aside] = asides()
    expect(readdirSync(join(h.dataDir, aside, 'files'))).toEqual([image('b')])
    expect(readdirSync(join(h.dataDir, aside, 'packages'))).toEqual([apk('d')])
    if (database.name === 'sqlite') expect(readdirSync(join(h.dataDir, aside))).toContain('lumo.db')

    // A second restore in the same second keeps what it replaces apart from the first one's.
    await h.close({ keepData: true })
    await data(['restore', '--from', file])
    h = await startHarness(database, { reuse: h })
    expect(asides()).toEqual([aside, `${aside}-2`])
    expect(readdirSync(join(h.dataDir, aside, 'files'))).toEqual([image('b')])
  })
})
