import { describe, expect, test, vi } from 'vitest'
import type { AppInstallerPlugin, DownloadProgress, DownloadResult, InstallResult } from '@/platform/appInstaller'
import type { VersionInfo } from './updateClient'
import { createUpdateController, LAST_INFO_KEY, MIN_SUPPORTED_KEY, packageSizeText, SKIPPED_VERSION_KEY } from './updateController'

const SHA = 'ab12cd34'.repeat(8)
const optional = (code: number, extra: VersionInfo = {}): VersionInfo => ({
  updateType: 'OPTIONAL',
  latestVersionCode: code,
  latestVersionName: `1.${code}.0`,
  minSupportedVersionCode: 10,
  updateMsg: '修复若干问题',
  downloadUrl: `https://lumo.test/api/app/packages/${code}`,
  fileSize: 3 * 1024 * 1024,
  sha256: SHA,
  ...extra,
})

interface Setup {
  installed?: string | Error
  stored?: Record<string, string>
  reply?: VersionInfo | null | Error
  download?: DownloadResult | Error
  install?: InstallResult | Error
  copy?: Error
}

function setup(options: Setup = {}) {
  const stored: Record<string, string> = { ...options.stored }
  let progress: ((p: DownloadProgress) => void) | null = null
  const installer = {
    download: vi.fn(async () => {
      if (options.download instanceof Error) throw options.download
      return options.download ?? { ok: true, fileSize: 3 * 1024 * 1024, sha256: SHA }
    }),
    install: vi.fn(async () => {
      if (options.install instanceof Error) throw options.install
      return options.install ?? { ok: true }
    }),
    openInBrowser: vi.fn(async () => {}),
    copyToClipboard: vi.fn(async () => {}),
    addListener: vi.fn(async (_event: 'downloadProgress', listener: (p: DownloadProgress) => void) => {
      progress = listener
      return { remove: async () => {} }
    }),
  } satisfies AppInstallerPlugin
  const fetchVersion = vi.fn(async () => {
    if (options.reply instanceof Error) throw options.reply
    return options.reply === undefined ? null : options.reply
  })
  const copyText = vi.fn(async () => {
    if (options.copy) throw options.copy
  })
  const controller = createUpdateController({
    installedBuild: async () => {
      if (options.installed instanceof Error) throw options.installed
      return options.installed ?? '50'
    },
    fetchVersion,
    installer: () => installer,
    copyText,
    getItem: async (key) => stored[key] ?? null,
    setItem: async (key, value) => void (stored[key] = value),
    downloadPage: 'https://lumo.test/download',
  })
  return { controller, state: controller.state, stored, installer, fetchVersion, copyText, progress: (p: DownloadProgress) => progress?.(p) }
}

/** What the root shows for the controller's state. */
const shown = (state: { visible: boolean; info: VersionInfo | null }) =>
  !state.visible ? 'nothing' : state.info?.updateType === 'OPTIONAL' ? 'offer' : state.info?.updateType === 'FORCE' ? 'forced' : 'nothing'

describe('the check at start-up', () => {
  const offline = new TypeError('Failed to fetch')
  test.each([
    { name: 'an optional update', reply: optional(57), expected: 'offer' },
    { name: 'a forced update', reply: { ...optional(57), updateType: 'FORCE' }, expected: 'forced' },
    { name: 'the newest build', reply: { updateType: 'NONE', latestVersionCode: 50, minSupportedVersionCode: 0 }, expected: 'nothing' },
    { name: 'a skipped optional version', stored: { [SKIPPED_VERSION_KEY]: '57' }, reply: optional(57), expected: 'nothing' },
    { name: 'a newer one than the skipped version', stored: { [SKIPPED_VERSION_KEY]: '57' }, reply: optional(58), expected: 'offer' },
    { name: 'a forced update of a skipped version', stored: { [SKIPPED_VERSION_KEY]: '57' }, reply: { ...optional(57), updateType: 'FORCE' }, expected: 'forced' },
    { name: 'an unknown update type', reply: { ...optional(57), updateType: 'LATER' }, expected: 'nothing' },
    { name: 'a reply without data', reply: null, expected: 'nothing' },
    { name: 'no network', reply: offline, expected: 'nothing' },
    { name: 'no network, below the remembered minimum', installed: '40', stored: { [MIN_SUPPORTED_KEY]: '42' }, reply: offline, expected: 'forced' },
    { name: 'no network, at the remembered minimum', installed: '42', stored: { [MIN_SUPPORTED_KEY]: '42' }, reply: offline, expected: 'nothing' },
    { name: 'no network, a minimum that is no number', installed: '40', stored: { [MIN_SUPPORTED_KEY]: 'x' }, reply: offline, expected: 'nothing' },
    { name: 'below the remembered minimum, answered NONE', installed: '40', stored: { [MIN_SUPPORTED_KEY]: '42' }, reply: { updateType: 'NONE', latestVersionCode: 40, minSupportedVersionCode: 0 }, expected: 'nothing' },
    { name: 'below the remembered minimum, answered without data', installed: '40', stored: { [MIN_SUPPORTED_KEY]: '42' }, reply: null, expected: 'forced' },
    { name: 'below the remembered minimum, answered with another optional one', installed: '40', stored: { [MIN_SUPPORTED_KEY]: '42' }, reply: optional(58), expected: 'offer' },
    { name: 'an unreadable build (counts as 0) below the minimum', installed: new Error('no app info'), stored: { [MIN_SUPPORTED_KEY]: '1' }, reply: offline, expected: 'forced' },
  ] as (Setup & { name: string; expected: string })[])('$name: $expected', async ({ expected, ...options }) => {
    const { controller, state } = setup(options)
    await controller.checkOnStartup()
    expect(shown(state)).toBe(expected)
    expect(state.phase).toBe('idle')
  })

  test('asks with the installed build, remembers the minimum and the last update, and skips nothing by itself', async () => {
    const { controller, stored, fetchVersion } = setup({ installed: '50', reply: optional(57, { minSupportedVersionCode: 45 }) })
    await controller.checkOnStartup()
    expect(fetchVersion).toHaveBeenCalledWith(50)
    expect(stored[MIN_SUPPORTED_KEY]).toBe('45')
    expect(JSON.parse(stored[LAST_INFO_KEY])).toEqual(optional(57, { minSupportedVersionCode: 45 }))
    expect(stored[SKIPPED_VERSION_KEY]).toBeUndefined()
  })

  test('a NONE reply keeps the last update stored and lowers the remembered minimum', async () => {
    const last = JSON.stringify(optional(57))
    const { controller, stored } = setup({ stored: { [LAST_INFO_KEY]: last, [MIN_SUPPORTED_KEY]: '42' }, installed: '60', reply: { updateType: 'NONE', latestVersionCode: 60, minSupportedVersionCode: 0 } })
    await controller.checkOnStartup()
    expect(stored).toEqual({ [LAST_INFO_KEY]: last, [MIN_SUPPORTED_KEY]: '0' })
  })

  test.each([
    { name: 'the last stored update, forced', last: JSON.stringify(optional(57)), expected: { ...optional(57), updateType: 'FORCE' } },
    { name: 'the unsupported message when it has no notes', last: JSON.stringify(optional(57, { updateMsg: '' })), expected: { ...optional(57), updateType: 'FORCE', updateMsg: '当前版本已不再受支持，请更新后继续使用。' } },
    { name: 'only the message without a stored update', last: undefined, expected: { updateType: 'FORCE', updateMsg: '当前版本已不再受支持，请更新后继续使用。' } },
    { name: 'only the message for an undecodable one', last: '{"updateType":', expected: { updateType: 'FORCE', updateMsg: '当前版本已不再受支持，请更新后继续使用。' } },
  ])('offline below the remembered minimum, the cover shows $name', async ({ last, expected }) => {
    const stored: Record<string, string> = { [MIN_SUPPORTED_KEY]: '42' }
    if (last !== undefined) stored[LAST_INFO_KEY] = last
    const { controller, state } = setup({ installed: '40', stored, reply: new TypeError('offline') })
    await controller.checkOnStartup()
    expect(state.info).toEqual(expected)
  })

  test('the cover is up before the service answers, and goes when it answers NONE', async () => {
    let answer: (info: VersionInfo) => void = () => {}
    const check = createUpdateController({
      installedBuild: async () => '40',
      getItem: async (key) => (key === MIN_SUPPORTED_KEY ? '42' : null),
      setItem: async () => {},
      fetchVersion: () => new Promise((resolve) => (answer = resolve)),
    })
    const running = check.checkOnStartup()
    await vi.waitFor(() => expect(shown(check.state)).toBe('forced'))
    answer({ updateType: 'NONE', latestVersionCode: 42, minSupportedVersionCode: 0 })
    await running
    expect({ shown: shown(check.state), info: check.state.info }).toEqual({ shown: 'nothing', info: null })
  })
})

describe('skipping', () => {
  test.each(['idle', 'installing'] as const)('skipping in phase %s stores the version, hides the offer and returns to idle', async (phase) => {
    const { controller, state, stored } = setup({ reply: optional(57) })
    await controller.checkOnStartup()
    if (phase === 'installing') await controller.startUpdate()
    expect(state.phase).toBe(phase)
    controller.skipUpdate()
    await vi.waitFor(() => expect(stored[SKIPPED_VERSION_KEY]).toBe('57'))
    expect({ visible: state.visible, phase: state.phase }).toEqual({ visible: false, phase: 'idle' })
  })
})

describe('downloading and installing', () => {
  const info = optional(57)
  test.each([
    { name: 'a matching file', download: { ok: true, fileSize: info.fileSize, sha256: SHA }, phase: 'installing', hint: '', installs: true },
    { name: 'a digest in other letter case', download: { ok: true, fileSize: info.fileSize, sha256: SHA.toUpperCase() }, phase: 'installing', hint: '', installs: true },
    { name: 'a file of another size', download: { ok: true, fileSize: 1024, sha256: SHA }, phase: 'idle', hint: '下载文件大小不符，已中止安装', installs: false },
    { name: 'a file whose size is not reported', download: { ok: true, sha256: SHA }, phase: 'idle', hint: '下载文件大小不符，已中止安装', installs: false },
    { name: 'a file of another digest', download: { ok: true, fileSize: info.fileSize, sha256: 'ff'.repeat(32) }, phase: 'idle', hint: '下载文件校验失败，已中止安装', installs: false },
    { name: 'a file whose digest is not reported', download: { ok: true, fileSize: info.fileSize }, phase: 'idle', hint: '下载文件校验失败，已中止安装', installs: false },
    { name: 'a failed download', download: { ok: false, reason: '存储空间不足' }, phase: 'idle', hint: '下载失败：存储空间不足', installs: false },
    { name: 'a failed download without reason', download: { ok: false }, phase: 'idle', hint: '下载失败：未知原因', installs: false },
    { name: 'a download that throws', download: new Error('连接中断'), phase: 'idle', hint: '更新失败：连接中断', installs: false },
    { name: 'an installer that does not start', install: { ok: false }, phase: 'idle', hint: '调起安装失败：未知原因', installs: true },
    { name: 'an installer refusing with a reason', install: { ok: false, reason: '未允许安装未知应用' }, phase: 'idle', hint: '调起安装失败：未允许安装未知应用', installs: true },
    { name: 'an installer that throws', install: new Error('无权限'), phase: 'idle', hint: '调起安装失败：无权限', installs: true },
  ] as (Setup & { name: string; phase: string; hint: string; installs: boolean })[])('$name: phase $phase', async ({ phase, hint, installs, ...options }) => {
    const { controller, state, installer } = setup({ ...options, reply: info })
    await controller.checkOnStartup()
    await controller.startUpdate()
    expect(installer.download).toHaveBeenCalledWith({ url: info.downloadUrl, fileName: 'update.apk' })
    expect({ phase: state.phase, hint: state.hint }).toEqual({ phase, hint })
    expect(installer.install).toHaveBeenCalledTimes(installs ? 1 : 0)
    if (installs) expect(installer.install).toHaveBeenCalledWith({ fileName: 'update.apk' })
  })

  test('without an address nothing is downloaded and the phase stays', async () => {
    const { controller, state, installer } = setup({ reply: optional(57, { downloadUrl: '' }) })
    await controller.checkOnStartup()
    await controller.startUpdate()
    expect({ phase: state.phase, hint: state.hint }).toEqual({ phase: 'idle', hint: '缺少下载地址，请使用下方浏览器下载' })
    expect(installer.download).not.toHaveBeenCalled()
  })

  test('nothing starts without an offer or while downloading; progress is followed with one subscription', async () => {
    const { controller, state, installer, progress } = setup({ reply: info })
    await controller.startUpdate()
    expect(installer.download).not.toHaveBeenCalled()

    await controller.checkOnStartup()
    let finish: (r: DownloadResult) => void = () => {}
    installer.download.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)))
    const first = controller.startUpdate()
    await vi.waitFor(() => expect(state.phase).toBe('downloading'))
    progress({ percent: 37 })
    expect(state.percent).toBe(37)
    progress({})
    expect(state.percent).toBe(0)
    await controller.startUpdate()
    expect(installer.download).toHaveBeenCalledTimes(1)
    finish({ ok: true, fileSize: info.fileSize, sha256: SHA })
    await first

    await controller.installDownloaded()
    await controller.startUpdate()
    expect(installer.addListener).toHaveBeenCalledTimes(1)
  })

  test('reinstalling after the installer started runs the installer again', async () => {
    const { controller, state, installer } = setup({ reply: info })
    await controller.checkOnStartup()
    await controller.startUpdate()
    installer.install.mockResolvedValueOnce({ ok: false, reason: '已取消' })
    await controller.installDownloaded()
    expect({ phase: state.phase, hint: state.hint }).toEqual({ phase: 'idle', hint: '调起安装失败：已取消' })
  })
})

describe('the download address in the browser and on the clipboard', () => {
  test.each([
    { name: 'the package address', reply: optional(57), address: 'https://lumo.test/api/app/packages/57' },
    { name: 'the download page without one', reply: optional(57, { downloadUrl: undefined }), address: 'https://lumo.test/download' },
  ])('opens and copies $name', async ({ reply, address }) => {
    const { controller, installer, copyText, state } = setup({ reply })
    await controller.checkOnStartup()
    await controller.openInBrowser()
    expect(installer.openInBrowser).toHaveBeenCalledWith({ url: address })
    await controller.copyDownloadUrl()
    expect(copyText).toHaveBeenCalledWith(address)
    expect(state.hint).toBe('下载链接已复制')
  })

  test('failures end in the hint: the browser, then the system clipboard (the installer copies), then both', async () => {
    const { controller, installer, state } = setup({ reply: optional(57), copy: new Error('denied') })
    await controller.checkOnStartup()
    installer.openInBrowser.mockRejectedValueOnce(new Error('没有浏览器'))
    await controller.openInBrowser()
    expect(state.hint).toBe('打开浏览器失败：没有浏览器')

    await controller.copyDownloadUrl()
    expect(installer.copyToClipboard).toHaveBeenCalledWith({ text: 'https://lumo.test/api/app/packages/57' })
    expect(state.hint).toBe('下载链接已复制')

    installer.copyToClipboard.mockRejectedValueOnce(new Error('denied'))
    await controller.copyDownloadUrl()
    expect(state.hint).toBe('复制失败，请手动记录：https://lumo.test/api/app/packages/57')
    expect(state.phase).toBe('idle')
  })
})

test.each([
  { fileSize: 3 * 1024 * 1024, text: '3.0 MB' },
  { fileSize: 24_117_248, text: '23.0 MB' },
  { fileSize: 1_572_864, text: '1.5 MB' },
  { fileSize: undefined, text: '' },
])('package size $fileSize is shown as "$text"', ({ fileSize, text }) => {
  expect(packageSizeText({ fileSize })).toBe(text)
})
