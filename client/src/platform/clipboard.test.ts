import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

const platform = vi.hoisted(() => ({ native: false }))
const nativeClipboard = vi.hoisted(() => ({ write: vi.fn(async (_: { string: string }) => {}) }))
vi.mock('./native', () => ({ isNativePlatform: () => platform.native }))
vi.mock('@capacitor/clipboard', () => ({ Clipboard: nativeClipboard }))

import { copyText } from './clipboard'

type ExecCommand = (command: string) => boolean

/** What the page's clipboard API does: absent, copies, or refuses. */
function giveClipboard(api: 'none' | 'copies' | 'refuses') {
  const writeText = vi.fn(async (_: string) => {
    if (api === 'refuses') throw new DOMException('Document is not focused.', 'NotAllowedError')
  })
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: api === 'none' ? undefined : { writeText } })
  return writeText
}

/** The old copy command: records what was selected when it ran, and answers as told. */
function giveExecCommand(answer: boolean | 'throws' | 'absent') {
  const seen: { selected: string; focused: boolean }[] = []
  const exec = vi.fn<ExecCommand>(() => {
    const area = document.activeElement as HTMLTextAreaElement
    seen.push({ selected: area.value.slice(area.selectionStart, area.selectionEnd), focused: area.tagName === 'TEXTAREA' })
    if (answer === 'throws') throw new Error('SecurityError')
    return answer === true
  })
  Object.defineProperty(document, 'execCommand', { configurable: true, value: answer === 'absent' ? undefined : exec })
  return { exec, seen }
}

beforeEach(() => {
  platform.native = false
  nativeClipboard.write.mockClear()
})

afterEach(() => {
  Reflect.deleteProperty(navigator, 'clipboard')
  Reflect.deleteProperty(document, 'execCommand')
  document.body.innerHTML = ''
})

describe('copyText', () => {
  test('on the phone the plugin writes the text', async () => {
    platform.native = true
    const writeText = giveClipboard('copies')
    await copyText('K7M2QX')
    expect(nativeClipboard.write).toHaveBeenCalledWith({ string: 'K7M2QX' })
    expect(writeText).not.toHaveBeenCalled()
  })

  test('a browser with the clipboard API uses it and nothing else', async () => {
    const writeText = giveClipboard('copies')
    const { exec } = giveExecCommand(true)
    await copyText('K7M2QX')
    expect(writeText).toHaveBeenCalledWith('K7M2QX')
    expect(exec).not.toHaveBeenCalled()
  })

  test.each(['none', 'refuses'] as const)('clipboard API %s: the text is selected in a hidden area, copied, and the page left as it was', async (api) => {
    giveClipboard(api)
    const { exec, seen } = giveExecCommand(true)
    const input = document.body.appendChild(document.createElement('input'))
    input.focus()

    await copyText('打开微信小程序，输入\nK7M2QX')

    expect(exec).toHaveBeenCalledWith('copy')
    expect(seen).toEqual([{ selected: '打开微信小程序，输入\nK7M2QX', focused: true }])
    expect(document.querySelector('textarea')).toBeNull()
    expect(document.activeElement).toBe(input)
  })

  test.each([
    { api: 'none', exec: false, why: 'the browser says it did not copy' },
    { api: 'none', exec: 'throws', why: 'the copy command throws' },
    { api: 'none', exec: 'absent', why: 'there is no copy command' },
    { api: 'refuses', exec: false, why: 'the API refuses and the copy command fails too' },
  ] as const)('rejects when $why, and leaves no text area behind', async ({ api, exec }) => {
    giveClipboard(api)
    giveExecCommand(exec)
    await expect(copyText('K7M2QX')).rejects.toThrow(/clipboard/)
    expect(document.querySelector('textarea')).toBeNull()
  })
})
