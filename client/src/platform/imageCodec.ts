/**
 * Image decoding, scaling and JPEG encoding, with the web view's own decoder and a canvas (the
 * same on the phone and in the browser).
 */

export interface DecodedImage {
  /** Natural size in pixels. */
  width: number
  height: number
  readonly source: CanvasImageSource
  /** Frees the decoded pixels. */
  release(): void
}

export interface DecodeOptions {
  /** Decode straight to this width (height in proportion), which saves memory for thumbnails. */
  width?: number
}

/** Decodes image data; rejects when it is no image the web view can read. */
export async function decodeImage(data: Blob, options: DecodeOptions = {}): Promise<DecodedImage> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = options.width
      ? await createImageBitmap(data, { resizeWidth: options.width, resizeQuality: 'high' })
      : await createImageBitmap(data)
    return { width: bitmap.width, height: bitmap.height, source: bitmap, release: () => bitmap.close() }
  }
  const url = URL.createObjectURL(data)
  try {
    const img = new Image()
    img.decoding = 'async'
    img.src = url
    await img.decode()
    return { width: img.naturalWidth, height: img.naturalHeight, source: img, release: () => undefined }
  } finally {
    URL.revokeObjectURL(url)
  }
}

/**
 * Draws the image at `width` × `height` on a white ground and encodes it as JPEG. Yields null
 * when the canvas produces nothing.
 */
export async function encodeJpeg(image: DecodedImage, width: number, height: number, quality: number): Promise<Blob | null> {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height)
    const ctx = canvas.getContext('2d')
    if (!ctx) return null
    paint(ctx, image, width, height)
    return canvas.convertToBlob({ type: 'image/jpeg', quality })
  }
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  paint(ctx, image, width, height)
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob), 'image/jpeg', quality))
}

function paint(
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  image: DecodedImage,
  width: number,
  height: number,
): void {
  ctx.imageSmoothingEnabled = true
  ctx.imageSmoothingQuality = 'high'
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, width, height)
  ctx.drawImage(image.source, 0, 0, width, height)
}
