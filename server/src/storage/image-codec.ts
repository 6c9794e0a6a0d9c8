/**
 * The image codec (sharp over libvips): decodes an uploaded image and writes it again as a plain
 * JPEG, so nothing of the upload's bytes but its pixels is ever stored or served.
 *
 * Output carries no metadata at all: sharp drops EXIF, XMP, IPTC and comments unless asked to
 * keep them, and converts the pixels to sRGB without embedding a profile. The EXIF orientation
 * is applied to the pixels first (the tag itself goes with the rest). Decoding stops at the
 * first decoder error (a truncated or corrupt scan is refused, not padded with grey), at the
 * library's pixel limit, and after a time limit; a large image is shrunk while it is decoded,
 * so its memory stays that of the output.
 *
 * sharp runs each image on a thread of libuv's pool (4 threads unless UV_THREADPOOL_SIZE says
 * otherwise), which file access and password hashing share: at most `PARALLEL_IMAGES` images are
 * worked on at once, the others wait their turn, so a burst of uploads does not hold up sign-ins.
 */
import sharp, { type Sharp } from 'sharp'

// Each upload is a different image: the operation cache would only hold memory.
sharp.cache(false)

const DECODE = { failOn: 'error', autoOrient: true } as const
const TIME_LIMIT = { seconds: 20 }
export const PARALLEL_IMAGES = 2

let running = 0
const waiting: (() => void)[] = []

/** Runs `work` when fewer than `PARALLEL_IMAGES` images are being worked on. */
async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= PARALLEL_IMAGES) await new Promise<void>((resolve) => waiting.push(resolve))
  else running += 1
  try {
    return await work()
  } finally {
    // The turn passes straight to the next in line, or is given back.
    const next = waiting.shift()
    if (next === undefined) running -= 1
    else next()
  }
}

export interface EncodedImage {
  data: Buffer
  width: number
  height: number
}

/** Thrown when the data cannot be decoded as an image. */
export class UndecodableImage extends Error {
  override name = 'UndecodableImage'
}

/** Decodes `data`, applies `steps` and encodes the result; any failure is an UndecodableImage. */
async function encode(data: Uint8Array, steps: (image: Sharp) => Sharp, quality: number): Promise<EncodedImage> {
  try {
    const pipeline = steps(sharp(data, DECODE)).jpeg({ quality }).timeout(TIME_LIMIT)
    const { data: output, info } = await inTurn(() => pipeline.toBuffer({ resolveWithObject: true }))
    return { data: output, width: info.width, height: info.height }
  } catch (error) {
    throw new UndecodableImage(error instanceof Error ? error.message : String(error), { cause: error })
  }
}

/** The image upright, its longer side at most `maxSide` (never enlarged), as a JPEG without metadata. */
export function reencodeJpeg(data: Uint8Array, options: { maxSide: number; quality: number }): Promise<EncodedImage> {
  const { maxSide } = options
  return encode(data, (image) => image.resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true }), options.quality)
}

/** The image scaled to `width` (never enlarged), height in proportion, as a JPEG without metadata. */
export function resizedJpeg(data: Uint8Array, options: { width: number; quality: number }): Promise<EncodedImage> {
  return encode(data, (image) => image.resize({ width: options.width, withoutEnlargement: true }), options.quality)
}
