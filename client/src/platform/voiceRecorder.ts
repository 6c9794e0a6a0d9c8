/**
 * The voice recorder. Phone: the native plugin `LumoVoiceRecorder` (implemented in the Android
 * project), which records AAC/M4A audio and answers it as Base64 text. Browser: there is no
 * recorder; every call rejects with the message that tells the keeper to use the Android app.
 *
 * Each answer of the plugin carries a `value`.
 */
import { registerPlugin } from '@capacitor/core'
import { isNativePlatform } from './native'

/** One finished recording as the native side answers it. */
export interface RecordedAudio {
  /** The encoded audio as Base64 text (no data-URL prefix). */
  base64: string
  /** MIME type of the encoding, for example "audio/aac" or "audio/mp4". */
  mimeType: string
  /** Length of the recording in milliseconds. */
  durationMs: number
}

/** Interface of the native plugin. */
export interface LumoVoiceRecorderPlugin {
  /** Whether the device has a usable microphone and encoder. */
  canRecord(): Promise<{ value: boolean }>
  /** Asks for the microphone permission; `value` tells whether it is granted. */
  requestPermission(): Promise<{ value: boolean }>
  /** Starts a recording; `value` tells whether it started. */
  start(): Promise<{ value: boolean }>
  /** Stops the running recording and answers it; `value` is null when nothing was recorded. */
  stop(): Promise<{ value: RecordedAudio | null }>
}

/** Message for a platform without the recorder. */
export const NO_RECORDER_MESSAGE = '请在 Android 应用中使用语音新增'

const nativeRecorder = registerPlugin<LumoVoiceRecorderPlugin>('LumoVoiceRecorder')

const unavailable = () => Promise.reject(new Error(NO_RECORDER_MESSAGE))
const webRecorder: LumoVoiceRecorderPlugin = {
  canRecord: unavailable,
  requestPermission: unavailable,
  start: unavailable,
  stop: unavailable,
}

/** Whether this platform has the voice recorder (only the packaged phone app has it). */
export function hasVoiceRecorder(): boolean {
  return isNativePlatform()
}

/** The recorder of this platform. */
export function voiceRecorder(): LumoVoiceRecorderPlugin {
  return hasVoiceRecorder() ? nativeRecorder : webRecorder
}
