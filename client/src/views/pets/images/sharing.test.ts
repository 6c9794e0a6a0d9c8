/*
 * Runs the share screen's listing and sending against a simulated phone and a fake backend. The
 * platform modules and the compressor are replaced by mocks that read and record into one shared
 * `phone` object, while the local image index, the naming and the confirmation dialog are the real
 * ones. A test sets up files, replies or failures, calls a loader or `sendShareEntries`, then
 * inspects what was written, shared or toasted. Because that state is shared, the setup before
 * each test has to restore all of it.
 */
import { flushPromises } from '@vue/test-utils'
import { closeDialog } from 'vant'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { toastState } from '@/api/toast'

const MIB = 1024 * 1024

// The phone's side: gallery files with sizes, the cache folder, the share sheet.
const phone = vi.hoisted(() => ({
  native: true,
  files: new Map<string, number>(),
  written: [] as string[],
  removed: [] as string[],
  share: vi.fn<(files: string[], title: string) => Promise<void>>(),
  compress: vi.fn(),
}))
// vi.mock calls are lifted above the imports, so their factories can use `phone` only because
// vi.hoisted creates it that early.
vi.mock('@/platform/filesystem', () => ({
  statFile: async (path: string) => {
    const size = phone.files.get(path)
    // A path without a size in `phone.files` rejects, which is how a deleted gallery file looks to
    // the listing and what makes it count as missing.
    if (size === undefined) throw new Error('File does not exist')
    return { size }
  },
  displayAddress: (path: string) => `http://localhost/_capacitor_file_${path.slice('file://'.length)}`,
  removeCacheFolder: async (rel: string) => {
    phone.removed.push(rel)
    // Rejects on every call, as when no earlier sending left a folder. Each test that writes files
    // therefore also shows that a failed clearing doesn't stop the sending.
    throw new Error('Folder does not exist')
  },
  writeCacheFile: async (rel: string) => {
    phone.written.push(rel)
    return { uri: `file:///cache/${rel}`, address: `cache://${rel}` }
  },
}))
vi.mock('@/platform/share', () => ({
  SHARE_UNSUPPORTED_MESSAGE: '当前环境不支持系统分享，请在手机 App 内使用',
  // Read at call time, so a test can switch the phone off after the modules have loaded.
  canShareFiles: () => phone.native,
  shareFiles: phone.share,
}))
vi.mock('./compressor', () => ({ compressImage: phone.compress }))

import { installFakeBackend, ok, type FakeBackend } from '@/test/fakeBackend'
import { signedIn } from '@/test/session'
import { rememberLocalImage } from './localImageIndex'
import { loadServiceEntries, loadShareEntries, sendShareEntries, type ShareEntry } from './sharing'

const entry = (name: string, size: number, path = `file:///DCIM/${name}`): ShareEntry => ({
  petId: 'P1',
  path,
  name,
  time: '2025-03-01T00:00:00.000Z',
  size,
  thumb: null,
  src: path,
  origin: 'local',
})

/** A photo on the service, as the listing gives it. */
const stored = (fileId: string, size: number): ShareEntry => ({
  petId: 'P1',
  path: `/api/files/raw/${fileId}.jpg`,
  name: `${fileId}.jpg`,
  time: '2025-03-02T08:00:00',
  size,
  thumb: `/api/files/raw/${fileId}.jpg?w=320`,
  src: `/api/files/raw/${fileId}.jpg`,
  origin: 'service',
})

let backend: FakeBackend

/**
 * A closed dialog can stay in the document with display none, so hidden ones are skipped;
 * undefined means that no dialog is open.
 */
const dialog = () => [...document.body.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none')

/**
 * Presses the button of the open dialog with exactly this text, then lets the promises waiting for
 * the answer continue. Throws when there is no such button, so a missing dialog fails here and not
 * in a later expectation.
 */
async function answer(text: string): Promise<void> {
  const b = [...(dialog()?.querySelectorAll<HTMLElement>('button') ?? [])].find((x) => x.textContent?.trim() === text)
  if (!b) throw new Error(`no dialog button "${text}"`)
  b.click()
  await flushPromises()
}

beforeEach(() => {
  backend = installFakeBackend()
  signedIn()
  phone.native = true
  phone.files.clear()
  phone.written = []
  phone.removed = []
  // mockReset drops the recorded calls and also the behaviour set by the previous test, so the
  // default success has to be given again.
  phone.share.mockReset().mockResolvedValue(undefined)
  // The 2048 bytes matter: the debug trail test expects them as sizeKB 2.
  phone.compress.mockReset().mockImplementation(async (_path: string, o: { fileName: string }) => new File([new Uint8Array(2048)], o.fileName, { type: 'image/jpeg' }))
  toastState.message = ''
})

afterEach(async () => {
  // A dialog left open by a failed test would otherwise still be found by `dialog()` in the next
  // one.
  closeDialog()
  await flushPromises()
})

describe('listing', () => {
  test('files gone from the phone are counted, not shown', async () => {
    for (const name of ['a.jpg', 'gone.jpg', 'b.jpg']) await rememberLocalImage('P1', `file:///DCIM/${name}`)
    phone.files.set('file:///DCIM/a.jpg', 1000).set('file:///DCIM/b.jpg', 2000)

    const { entries, missing } = await loadShareEntries('P1')
    expect(missing).toBe(1)
    expect(entries.map((e) => [e.name, e.size, e.src, e.thumb])).toEqual([
      ['a.jpg', 1000, 'http://localhost/_capacitor_file_/DCIM/a.jpg', null],
      ['b.jpg', 2000, 'http://localhost/_capacitor_file_/DCIM/b.jpg', null],
    ])
  })
})

describe('the photos on the service', () => {
  test('are the pet’s images of its file list, each with its thumbnail address', async () => {
    // The second row has no fileUrl, so no address comes out of it and it is dropped from the
    // listing without an error.
    backend.on('GET', '/files/list', () =>
      ok([
        { fileId: 'F1', bizType: 'PET', bizId: 'P1', fileType: 'IMAGE', fileName: 'F1.jpg', fileUrl: '/api/files/raw/F1.jpg', contentType: 'image/jpeg', fileSize: 2048, createTime: '2025-03-02T08:00:00' },
        { fileId: 'F2', bizType: 'PET', bizId: 'P1', fileType: 'IMAGE', fileName: '', fileUrl: '', contentType: 'image/jpeg', fileSize: 10, createTime: '2025-03-02T09:00:00' },
      ]),
    )
    expect(await loadServiceEntries('P1')).toEqual([stored('F1', 2048)])
    expect(backend.callsTo('/files/list')[0].query).toEqual({ bizType: 'PET', bizId: 'P1' })
  })

  test('are downloaded into the share folder, in selection order among the phone’s own (high definition or not)', async () => {
    backend.on('GET', '/files/raw/F1.jpg', () => ({ status: 200, body: 'jpeg-bytes' }))
    // In high definition the gallery file goes by its own path and needs no copy, while the stored
    // photo is still written to the share folder. So one file is written but two are shared, in
    // selection order.
    await sendShareEntries([entry('a.jpg', 10), stored('F1', 10)], { highDefinition: true })
    expect(phone.written).toEqual(['pet-share/F1.jpg'])
    expect(phone.compress).not.toHaveBeenCalled()
    expect(phone.share).toHaveBeenCalledWith(['file:///DCIM/a.jpg', 'file:///cache/pet-share/F1.jpg'], '分享宠物图片')
  })

  test('a failed download stops the sending with its number', async () => {
    backend.on('GET', '/files/raw/F1.jpg', () => ({ status: 404, body: null }))
    // The number in the toast is the position in the whole selection. The first photo is
    // compressed without trouble here, and the download at position 2 fails before the share sheet
    // is reached.
    await sendShareEntries([entry('a.jpg', 10), stored('F1', 10)], { highDefinition: false })
    expect(toastState).toMatchObject({ message: '第 2 张处理失败：文件下载失败', type: 'fail' })
    expect(phone.share).not.toHaveBeenCalled()
  })
})

describe('sending', () => {
  test('outside the app: the message, and nothing else happens', async () => {
    phone.native = false
    await sendShareEntries([entry('a.jpg', 10)], { highDefinition: false })
    expect(toastState).toMatchObject({ message: '当前环境不支持系统分享，请在手机 App 内使用', type: 'fail' })
    expect(phone.compress).not.toHaveBeenCalled()
    expect(phone.share).not.toHaveBeenCalled()
  })

  test('compressed: fresh share folder, unique names in selection order, progress, then the share sheet', async () => {
    const progress: string[] = []
    // Two different files share a name and the third has none, which covers the "-2" suffix and
    // the "pet-share" fallback in one sending.
    await sendShareEntries([entry('IMG.jpg', 10, 'file:///A/IMG.jpg'), entry('IMG.jpg', 10, 'file:///B/IMG.jpg'), entry('', 10)], {
      highDefinition: false,
      // Reported before each copy is made and counted from 1, so the last report equals the total.
      onProgress: (i, n) => progress.push(`${i}/${n}`),
    })
    expect(phone.removed).toEqual(['pet-share'])
    expect(phone.compress.mock.calls.map((c) => [c[0], c[1]])).toEqual([
      ['file:///A/IMG.jpg', { onDemand: true, fileName: 'IMG.jpg' }],
      ['file:///B/IMG.jpg', { onDemand: true, fileName: 'IMG-2.jpg' }],
      ['file:///DCIM/', { onDemand: true, fileName: 'pet-share.jpg' }],
    ])
    expect(phone.written).toEqual(['pet-share/IMG.jpg', 'pet-share/IMG-2.jpg', 'pet-share/pet-share.jpg'])
    expect(progress).toEqual(['1/3', '2/3', '3/3'])
    expect(phone.share).toHaveBeenCalledWith(
      ['file:///cache/pet-share/IMG.jpg', 'file:///cache/pet-share/IMG-2.jpg', 'file:///cache/pet-share/pet-share.jpg'],
      '分享宠物图片',
    )
    // The trail is kept in localStorage as a JSON array with the newest record last, here the one
    // for the third copy.
    const trail = JSON.parse(localStorage.getItem('debug_log')!)
    expect(trail.at(-1)).toMatchObject({ msg: '转发压缩完成', data: { index: 3, name: 'pet-share.jpg', sizeKB: 2 } })
  })

  test('a failing photo stops the sending with its number and reason', async () => {
    phone.compress.mockImplementation(async (path: string, o: { fileName: string }) => {
      if (path.endsWith('b.jpg')) throw new Error('图片读取失败，请重新选择')
      return new File([new Uint8Array(10)], o.fileName, { type: 'image/jpeg' })
    })
    await sendShareEntries([entry('a.jpg', 10), entry('b.jpg', 10), entry('c.jpg', 10)], { highDefinition: false })
    expect(toastState).toMatchObject({ message: '第 2 张处理失败：图片读取失败，请重新选择', type: 'fail' })
    // The loop ends at the failing photo: the copy of a.jpg is already written, and c.jpg is not
    // attempted.
    expect(phone.written).toEqual(['pet-share/a.jpg'])
    expect(phone.share).not.toHaveBeenCalled()
  })

  test('high definition up to 50 MiB goes straight to the share sheet with the gallery paths', async () => {
    // 20 + 20 MiB is 41,943,040 bytes, below the limit of 52,428,800, so no question is asked.
    await sendShareEntries([entry('a.jpg', 20 * MIB), entry('b.jpg', 20 * MIB)], { highDefinition: true })
    expect(dialog()).toBeUndefined()
    expect(phone.compress).not.toHaveBeenCalled()
    expect(phone.share).toHaveBeenCalledWith(['file:///DCIM/a.jpg', 'file:///DCIM/b.jpg'], '分享宠物图片')
  })

  test.each([
    { name: 'continue', button: '继续发送', shared: 1 },
    { name: 'refuse', button: '取消', shared: 0 },
  ])('high definition above 50 MiB asks first: $name', async ({ button, shared }) => {
    // Not awaited yet: 60 MiB is over the limit, so the promise stays pending until the dialog is
    // answered. Awaiting it here would hang the test.
    const sending = sendShareEntries([entry('a.jpg', 30 * MIB), entry('b.jpg', 30 * MIB)], { highDefinition: true })
    await flushPromises()
    expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe('发送高清图')
    expect(dialog()?.textContent).toContain('共 2 张高清图，约 60.0MB，发送可能较慢。仍要发送吗？')
    await answer(button)
    await sending
    expect(phone.share).toHaveBeenCalledTimes(shared)
    // Refusing ends as quietly as a successful sending, with no toast in either case.
    expect(toastState.message).toBe('')
  })

  test.each([
    { name: 'a dismissed share sheet is silent', failure: new Error('Share canceled'), toast: '' },
    { name: 'another failure is shown', failure: new Error('No app can handle it'), toast: 'No app can handle it' },
    { name: 'a failure without message', failure: new Error(''), toast: '分享失败，请重试' },
  ])('$name', async ({ failure, toast }) => {
    phone.share.mockRejectedValue(failure)
    // A small high-definition sending asks nothing and writes nothing, so the share sheet is the
    // one step that can fail. "Share canceled" is recognised by the word "cancel" in its message,
    // and an empty message falls back to the general text.
    await sendShareEntries([entry('a.jpg', 10)], { highDefinition: true })
    expect(toastState.message).toBe(toast)
  })
})
