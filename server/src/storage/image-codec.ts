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
 */
import sharp, { type Sharp } from 'sharp'

// Each upload is a different image: the operation cache would only hold memory.
sharp.cache(false)

const DECODE = { failOn: 'error', autoOrient: true } as const
const TIME_LIMIT = { seconds: 20 }

export interface EncodedImage {
  data: Buffer
  width: number
  height: number
}

/** Thrown when the data cannot be decoded as an image. */
export class UndecodableImage extends Error {
  override name = 'UndecodableImage'
}

async function encode(pipeline: Sharp, quality: number): Promise<EncodedImage> {
  try {
    const { data, info } = await pipeline.jpeg({ quality }).timeout(TIME_LIMIT).toBuffer({ resolveWithObject: true })
    return { data, width: info.width, height: info.height }
  } catch (error) {
    throw new UndecodableImage(error instanceof Error ? error.message : String(error), { cause: error })
  }
}

/** The image upright, its longer side at most `maxSide` (never enlarged), as a JPEG without metadata. */
export function reencodeJpeg(data: Uint8Array, options: { maxSide: number; quality: number }): Promise<EncodedImage> {
  const pipeline = sharp(data, DECODE).resize({ width: options.maxSide, height: options.maxSide, fit: 'inside', withoutEnlargement: true })
  return encode(pipeline, options.quality)
}

/** The image scaled to `width` (never enlarged), height in proportion, as a JPEG without metadata. */
export function resizedJpeg(data: Uint8Array, options: { width: number; quality: number }): Promise<EncodedImage> {
  return encode(sharp(data, DECODE).resize({ width: options.width, withoutEnlargement: true }), options.quality)
}
