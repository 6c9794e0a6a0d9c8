/**
 * The rear camera as a video stream, for reading codes. The phone's web view and the browser both
 * offer `getUserMedia` (the phone asks for the camera permission the app declares), so there is one
 * implementation. A refusal rejects with a `CameraError` whose `reason` tells why; callers choose
 * what to show.
 */

export type CameraFailure = 'unsupported' | 'insecure' | 'denied' | 'not-found' | 'busy' | 'failed'

export class CameraError extends Error {
  override name = 'CameraError'
  readonly reason: CameraFailure

  constructor(reason: CameraFailure, cause?: unknown) {
    super(`camera unavailable: ${reason}`, { cause })
    this.reason = reason
  }
}

function failureOf(error: unknown): CameraFailure {
  const name = (error as { name?: unknown } | null)?.name
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied'
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'not-found'
  if (name === 'NotReadableError' || name === 'AbortError') return 'busy'
  return 'failed'
}

/** Opens the camera facing away from the user when there is one, else any camera. */
export async function openCamera(): Promise<MediaStream> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
    // Browsers offer cameras to secure pages only (https, or localhost).
    throw new CameraError(typeof window !== 'undefined' && window.isSecureContext === false ? 'insecure' : 'unsupported')
  }
  try {
    return await navigator.mediaDevices.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } } })
  } catch (error) {
    throw new CameraError(failureOf(error), error)
  }
}

/** Ends every track of the stream: the camera (and its indicator) goes off. */
export function closeCamera(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop()
}
