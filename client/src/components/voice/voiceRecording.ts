/**
 * Recording operations on top of the platform's voice recorder.
 *
 *   await startRecording()                 // rejects with a Chinese message the caller shows
 *   const { file, durationMs } = await stopRecording()
 */
import { hasVoiceRecorder, NO_RECORDER_MESSAGE, voiceRecorder } from '@/platform/voiceRecorder'

/** A failure of the recorder, with a message for the keeper. */
export class VoiceRecordingError extends Error {
  override name = 'VoiceRecordingError'
}

export interface VoiceRecording {
  /** "pet-voice.aac" for AAC, "pet-voice.m4a" for anything else, typed with the recorder's MIME type. */
  file: File
  durationMs: number
}

async function answer<T>(call: () => Promise<{ value: T }>, message: string): Promise<T> {
  try {
    return (await call()).value
  } catch {
    throw new VoiceRecordingError(message)
  }
}

/** Checks the device, asks for the microphone and starts recording (phone app only). */
export async function startRecording(): Promise<void> {
  if (!hasVoiceRecorder()) throw new VoiceRecordingError(NO_RECORDER_MESSAGE)
  const recorder = voiceRecorder()
  if ((await answer(() => recorder.canRecord(), '当前设备无法录音')) !== true) throw new VoiceRecordingError('当前设备无法录音')
  if ((await answer(() => recorder.requestPermission(), '未获得麦克风权限')) !== true) throw new VoiceRecordingError('未获得麦克风权限')
  if ((await answer(() => recorder.start(), '录音启动失败')) !== true) throw new VoiceRecordingError('录音启动失败')
}

function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/\s+/g, ''))
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/** The file of a recording, named after its type. */
export function recordingFile(bytes: BlobPart, mimeType: string): File {
  const name = mimeType === 'audio/aac' ? 'pet-voice.aac' : 'pet-voice.m4a'
  return new File([bytes], name, { type: mimeType })
}

/** Stops the recorder and answers the recording; rejects when it yields no usable audio. */
export async function stopRecording(): Promise<VoiceRecording> {
  const audio = (await voiceRecorder().stop()).value
  if (!audio || typeof audio.base64 !== 'string' || audio.base64 === '' || typeof audio.mimeType !== 'string' || audio.mimeType === '') {
    throw new VoiceRecordingError('没有获取到有效录音')
  }
  let bytes: Uint8Array<ArrayBuffer>
  try {
    bytes = decodeBase64(audio.base64)
  } catch {
    throw new VoiceRecordingError('没有获取到有效录音')
  }
  const durationMs = Number.isFinite(Number(audio.durationMs)) ? Number(audio.durationMs) : 0
  return { file: recordingFile(bytes, audio.mimeType), durationMs }
}
