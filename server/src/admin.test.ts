import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { ApiCode, type UserInfo } from '@lumo/contract'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { runAdmin } from './admin'
import { AccountError } from './services/accounts/index'
import { bearer, databases, type Harness, startHarness } from './test/harness'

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
  })
})
