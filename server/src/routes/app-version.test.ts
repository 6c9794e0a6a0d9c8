import { createHash } from 'node:crypto'
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { APK_CONTENT_TYPE, type AppVersionInfo } from '@lumo/contract'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { runAdmin } from '../admin'
import { AccountError } from '../services/accounts/index'
import { databases, type Harness, startHarness } from '../test/harness'

/** A file that starts like a ZIP file (as every Android package does), then `body`. */
const apk = (body: string) => Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from(body)])
const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex')

describe.each(databases)('app releases and the update check ($name)', (database) => {
  let h: Harness
  let work: string
  const packages = { 10: apk('build ten'), 20: apk('build twenty'), 30: apk('build thirty: 0123456789') }

  const publish = (args: string[]) =>
    runAdmin(['publish-release', ...args], { db: h.app.db, passwords: h.app.passwords, clock: h.clock, dataDir: h.dataDir }, {
      out: () => {},
      readStdin: async () => '',
    })
  const fileOf = (name: string, data: Buffer) => {
    const path = join(work, name)
    writeFileSync(path, data)
    return path
  }
  const ask = (query: string) => h.call<AppVersionInfo>({ method: 'GET', url: `/api/app/version?${query}` })
  const releaseCount = async () => (await h.app.db.selectFrom('app_releases').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
  const storedPackages = () => readdirSync(join(h.dataDir, 'packages'))

  beforeAll(async () => {
    h = await startHarness(database)
    work = mkdtempSync(join(tmpdir(), 'lumo-release-'))
    await publish(['--file', fileOf('10.apk', packages[10]), '--version-code', '10', '--version-name', '1.0.0'])
    await publish(['--file', fileOf('20.apk', packages[20]), '--version-code', '20', '--version-name', '1.1.0', '--min-supported', '15'])
    // Published without a minimum: the raised one stays.
    await publish(['--file', fileOf('30.apk', packages[30]), '--version-code', '30', '--version-name', '1.2.0', '--notes', '修复若干问题'])
  })
  afterAll(async () => {
    await h.close()
    rmSync(work, { recursive: true, force: true })
  })

  test.each([
    { name: 'below the minimum', build: 12, updateType: 'FORCE' },
    { name: 'at the minimum', build: 15, updateType: 'OPTIONAL' },
    { name: 'between', build: 20, updateType: 'OPTIONAL' },
    { name: 'the newest', build: 30, updateType: 'NONE' },
    { name: 'a build above the newest', build: 31, updateType: 'NONE' },
  ])('build $build ($name) is answered $updateType from the newest release', async ({ build, updateType }) => {
    const { status, body, headers } = await ask(`platform=android&channel=beta&versionCode=${build}`)
    expect(status).toBe(200)
    expect(headers['cache-control']).toBe('no-store')
    expect(body.data).toEqual({
      updateType,
      latestVersionCode: 30,
      latestVersionName: '1.2.0',
      minSupportedVersionCode: 15,
      updateMsg: '修复若干问题',
      downloadUrl: expect.stringMatching(/^\/api\/app\/packages\/[0-9a-f]{32}$/),
      fileSize: packages[30].length,
      sha256: sha256(packages[30]),
    })
  })

  test('a channel without releases answers NONE; the channel defaults to beta', async () => {
    expect((await ask('platform=android&channel=stable&versionCode=3')).body.data).toEqual({
      updateType: 'NONE',
      latestVersionCode: 3,
      minSupportedVersionCode: 0,
    })
    expect((await ask('platform=android&versionCode=3')).body.data).toMatchObject({ updateType: 'FORCE', latestVersionCode: 30 })
  })

  test.each([
    { name: 'an unknown platform', query: 'platform=ios&versionCode=1', field: 'platform' },
    { name: 'no platform', query: 'versionCode=1', field: 'platform' },
    { name: 'a non-numeric build', query: 'platform=android&versionCode=abc', field: 'versionCode' },
    { name: 'a negative build', query: 'platform=android&versionCode=-1', field: 'versionCode' },
    { name: 'a fractional build', query: 'platform=android&versionCode=1.5', field: 'versionCode' },
    { name: 'no build', query: 'platform=android', field: 'versionCode' },
    { name: 'a channel that is no name', query: 'platform=android&channel=..%2Fx&versionCode=1', field: 'channel' },
  ])('$name is refused with code 400 naming the field', async ({ query, field }) => {
    const { status, body } = await ask(query)
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 400, field, data: null })
    expect(body.message).not.toBe('')
  })

  test('the package is served whole, and a range request gets exactly its bytes', async () => {
    const { body } = await ask('platform=android&versionCode=1')
    const url = body.data?.downloadUrl as string
    const whole = await h.app.inject({ method: 'GET', url })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers).toMatchObject({
      'content-type': APK_CONTENT_TYPE,
      'content-length': String(packages[30].length),
      'accept-ranges': 'bytes',
    })
    expect(whole.rawPayload.equals(packages[30])).toBe(true)

    const tail = await h.app.inject({ method: 'GET', url, headers: { range: 'bytes=10-' } })
    expect(tail.statusCode).toBe(206)
    expect(tail.headers['content-range']).toBe(`bytes 10-${packages[30].length - 1}/${packages[30].length}`)
    expect(tail.rawPayload.equals(packages[30].subarray(10))).toBe(true)

    const middle = await h.app.inject({ method: 'GET', url, headers: { range: 'bytes=4-8' } })
    expect({ status: middle.statusCode, length: middle.headers['content-length'], text: middle.payload }).toEqual({
      status: 206,
      length: '5',
      text: 'build',
    })

    const beyond = await h.app.inject({ method: 'GET', url, headers: { range: `bytes=${packages[30].length}-` } })
    expect({ status: beyond.statusCode, range: beyond.headers['content-range'] }).toEqual({ status: 416, range: `bytes */${packages[30].length}` })

    // A resumed download of other bytes than it started with gets the whole file again.
    const stale = await h.app.inject({ method: 'GET', url, headers: { range: 'bytes=10-', 'if-range': '"other"' } })
    expect(stale.statusCode).toBe(200)
  })

  test.each([
    { name: 'an unknown package', url: '/api/app/packages/0123456789abcdef0123456789abcdef', status: 404 },
    { name: 'a name that is no package id', url: '/api/app/packages/..%2F..%2Fdb', status: 200 },
  ])('$name is refused', async ({ url, status }) => {
    const reply = await h.call({ method: 'GET', url })
    expect(reply.status).toBe(status)
    expect(reply.body.code).toBe(status === 404 ? 404 : 400)
  })

  test.each([
    { name: 'a version code not above the newest', args: (f: string) => ['--file', f, '--version-code', '30', '--version-name', '1.2.1'], message: '必须大于' },
    { name: 'a file that is not an Android package', data: Buffer.from('%PDF-1.7 not a zip'), message: '不是 Android 安装包' },
    { name: 'an empty file', data: Buffer.alloc(0), message: '不是 Android 安装包' },
    { name: 'a missing file', args: () => ['--file', join(work, 'gone.apk'), '--version-code', '40', '--version-name', '2.0.0'], message: '找不到安装包文件' },
    { name: 'a version code that is no number', args: (f: string) => ['--file', f, '--version-code', '4x', '--version-name', '2.0.0'], message: '--version-code' },
    { name: 'a minimum above its own version', args: (f: string) => ['--file', f, '--version-code', '40', '--version-name', '2.0.0', '--min-supported', '41'], message: '--min-supported' },
    { name: 'a blank version name', args: (f: string) => ['--file', f, '--version-code', '40', '--version-name', ' '], message: '--version-name' },
  ])('publishing $name is refused and records nothing', async ({ args, data, message }) => {
    const file = fileOf('candidate.apk', data ?? apk('candidate'))
    const before = { count: await releaseCount(), files: storedPackages() }
    const argv = args ? args(file) : ['--file', file, '--version-code', '40', '--version-name', '2.0.0']
    await expect(publish(argv)).rejects.toSatisfy((e) => e instanceof AccountError && e.message.includes(message))
    expect({ count: await releaseCount(), files: storedPackages() }).toEqual(before)
    expect((await ask('platform=android&versionCode=30')).body.data?.updateType).toBe('NONE')
  })
})
