/**
 * The image compressor: every uploaded or shared photo becomes a JPEG of at most 1.5 MiB.
 *
 * The ladder of attempts (longest side, JPEG quality) is tried in order until one result fits.
 * In on-demand mode (sharing) a photo that is already small enough is passed on unchanged, and an
 * attempt that does not make the data smaller yields the original data; the default mode
 * (uploading) always re-encodes, so what the service receives is a JPEG.
 *
 * `runLadder` is the decision over an encoder interface; `compressImage` feeds it the web view's
 * decoder and canvas (platform/imageCodec).
 */
import { readFileData } from '@/platform/filesystem'
import { decodeImage, encodeJpeg, type DecodedImage } from '@/platform/imageCodec'

/** Largest result, bytes (1.5 MiB). */
export const COMPRESS_LIMIT_BYTES = 1_572_864

/** Attempts in order: longest side in pixels, JPEG quality. */
export const COMPRESS_LADDER: readonly { side: number; quality: number }[] = [
  { side: 1280, quality: 0.82 },
  { side: 1280, quality: 0.75 },
  { side: 1280, quality: 0.68 },
  { side: 1024, quality: 0.82 },
  { side: 1024, quality: 0.75 },
  { side: 1024, quality: 0.68 },
]

export const DEFAULT_IMAGE_NAME = 'pet-thumbnail.jpg'

export class ImageCompressError extends Error {
  override name = 'ImageCompressError'
}

export interface LadderInput {
  width: number
  height: number
  /** Bytes of the original data. */
  inputSize: number
  onDemand: boolean
  /** Draws the image at the size and encodes it; null (or empty data) when nothing came out. */
  encode(width: number, height: number, quality: number): Promise<Blob | null>
}

/** What the ladder chose: the original data, or an encoded result. */
export type LadderResult = { keep: 'input' } | { keep: 'encoded'; data: Blob }

export async function runLadder(input: LadderInput): Promise<LadderResult> {
  const longest = Math.max(input.width, input.height)
  if (!(longest > 0)) throw new ImageCompressError('图片尺寸无效，请重新选择')
  if (input.onDemand && longest <= 1280 && input.inputSize <= COMPRESS_LIMIT_BYTES) return { keep: 'input' }
  for (const step of COMPRESS_LADDER) {
    const factor = Math.min(1, step.side / longest)
    let data: Blob | null
    try {
      data = await input.encode(Math.round(input.width * factor), Math.round(input.height * factor), step.quality)
    } catch {
      data = null
    }
    if (!data || data.size === 0) throw new ImageCompressError('图片压缩失败，请重试')
    if (data.size <= COMPRESS_LIMIT_BYTES) {
      if (input.onDemand && data.size >= input.inputSize) return { keep: 'input' }
      return { keep: 'encoded', data }
    }
  }
  throw new ImageCompressError('图片压缩后仍超过限制，请选择另一张图片')
}

export interface CompressOptions {
  onDemand?: boolean
  fileName?: string
}

/** Compresses the image at an address (a gallery `webPath` or native path) into a JPEG file. */
export async function compressImage(address: string | null | undefined, options: CompressOptions = {}): Promise<File> {
  if (!address) throw new ImageCompressError('未读取到图片，请重新选择')
  const fileName = options.fileName || DEFAULT_IMAGE_NAME
  let original: Blob
  let image: DecodedImage
  try {
    original = await readFileData(address)
    image = await decodeImage(original)
  } catch {
    throw new ImageCompressError('图片读取失败，请重新选择')
  }
  try {
    const result = await runLadder({
      width: image.width,
      height: image.height,
      inputSize: original.size,
      onDemand: options.onDemand === true,
      encode: (w, h, q) => encodeJpeg(image, w, h, q),
    })
    const data = result.keep === 'input' ? original : result.data
    return new File([data], fileName, { type: 'image/jpeg' })
  } finally {
    image.release()
  }
}
