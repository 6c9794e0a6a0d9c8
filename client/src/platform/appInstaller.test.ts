/*
 * Drives the browser installer through a full download and install, then through two failed
 * downloads. The fetch function and the page opener are passed in, so no network or new tab is
 * needed, and the digest is computed separately with Node to compare against Web Crypto.
 */
import { createHash } from 'node:crypto'
import { describe, expect, test, vi } from 'vitest'
import { webInstaller } from './appInstaller'

/**
 * 21 bytes repeated 50 times make 1050, so the stream delivers four chunks of 256 and a last one
 * of 26.
 */
const bytes = new TextEncoder().encode('PK\u0003\u0004 a small package '.repeat(50))
const digest = createHash('sha256').update(bytes).digest('hex')

/** A reply that streams the bytes in chunks of 256. */
function streamed(data: Uint8Array, headers: Record<string, string> = { 'Content-Length': String(data.length) }): Response {
  let at = 0
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      // Closing the stream is what ends the installer's read loop.
      if (at >= data.length) return controller.close()
      controller.enqueue(data.slice(at, at + 256))
      at += 256
    },
  })
  return new Response(body, { status: 200, headers })
}

describe('the browser stand-in of the installer', () => {
  test('downloads without credentials, reports progress, size and SHA-256, and hands the checked file to the browser', async () => {
    const fetchImpl = vi.fn(async () => streamed(bytes))
    const installer = webInstaller(fetchImpl, vi.fn())
    const percents: (number | undefined)[] = []
    await installer.addListener('downloadProgress', (p) => percents.push(p.percent))

    const result = await installer.download({ url: 'http://lumo.test/api/app/packages/a', fileName: 'update.apk' })
    expect(result).toEqual({ ok: true, fileSize: bytes.length, sha256: digest })
    expect(fetchImpl).toHaveBeenCalledWith('http://lumo.test/api/app/packages/a', { credentials: 'omit' })
    expect(percents[0]).toBe(0)
    expect(percents.at(-1)).toBe(100)
    // With 1050 bytes the reports are 0, 24, 48, 73, 97, 100 and a final 100; the repeat is why
    // the next check asks for sorted order, not strictly rising values.
    expect(percents.length).toBeGreaterThan(3)
    expect([...percents].sort((a = 0, b = 0) => a - b)).toEqual(percents)

    // The spy keeps the click from starting a real download and records the link as `this`, which
    // stays readable after its removal from the page.
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    expect(await installer.install({ fileName: 'update.apk' })).toEqual({ ok: true })
    expect((clicked.mock.contexts[0] as HTMLAnchorElement).download).toBe('update.apk')
  })

  // Only a rejected fetch opens the address; a 404 is an answer and returns its status. Neither
  // stores a file, so the later install finds none.
  test.each([
    { name: 'a refusal of the server', reply: async () => new Response('', { status: 404 }), reason: '服务器返回 404', opens: false },
    { name: 'a page that cannot fetch it', reply: async () => Promise.reject(new TypeError('Failed to fetch')), reason: '页面内无法下载，已在浏览器中打开下载地址', opens: true },
  ])('$name is a failed download; nothing is left to install', async ({ reply, reason, opens }) => {
    const open = vi.fn()
    const installer = webInstaller(vi.fn(reply), open)
    expect(await installer.download({ url: 'http://lumo.test/p', fileName: 'update.apk' })).toEqual({ ok: false, reason })
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0)
    expect(await installer.install({ fileName: 'update.apk' })).toEqual({ ok: false, reason: '安装包尚未下载' })
  })
})
