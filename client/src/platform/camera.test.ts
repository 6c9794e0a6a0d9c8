import { afterEach, describe, expect, test, vi } from 'vitest'
import { CameraError, closeCamera, openCamera } from './camera'

afterEach(() => vi.unstubAllGlobals())

function withGetUserMedia(getUserMedia: unknown) {
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: getUserMedia === undefined ? undefined : { getUserMedia } })
}

describe('camera', () => {
  test.each([
    { error: new DOMException('denied', 'NotAllowedError'), reason: 'denied' },
    { error: new DOMException('none', 'NotFoundError'), reason: 'not-found' },
    { error: new DOMException('in use', 'NotReadableError'), reason: 'busy' },
    { error: new Error('odd'), reason: 'failed' },
  ])('a refusal ($reason) rejects with its reason', async ({ error, reason }) => {
    withGetUserMedia(vi.fn().mockRejectedValue(error))
    await expect(openCamera()).rejects.toMatchObject({ name: 'CameraError', reason })
  })

  test('without getUserMedia: unsupported, or insecure on a plain-HTTP page', async () => {
    withGetUserMedia(undefined)
    await expect(openCamera()).rejects.toMatchObject({ reason: 'unsupported' })
    vi.stubGlobal('isSecureContext', false)
    await expect(openCamera()).rejects.toBeInstanceOf(CameraError)
    await expect(openCamera()).rejects.toMatchObject({ reason: 'insecure' })
  })

  test('asks for the rear camera without sound; closing stops every track', async () => {
    const stop = vi.fn()
    const stream = { getTracks: () => [{ stop }, { stop }] } as unknown as MediaStream
    const getUserMedia = vi.fn().mockResolvedValue(stream)
    withGetUserMedia(getUserMedia)
    expect(await openCamera()).toBe(stream)
    expect(getUserMedia).toHaveBeenCalledWith(expect.objectContaining({ audio: false, video: expect.objectContaining({ facingMode: { ideal: 'environment' } }) }))
    closeCamera(stream)
    closeCamera(null)
    expect(stop).toHaveBeenCalledTimes(2)
  })
})
