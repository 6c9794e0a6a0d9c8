/**
 * How API replies are compressed on the way out (@fastify/compress, registered for the routes
 * under the API prefix; the files of the built client were compressed once, when it was built,
 * and are sent as they are: see client.ts).
 *
 * A reply of a compressible type (JSON, text, … as the MIME database says) of at least
 * COMPRESS_THRESHOLD bytes goes out with brotli or gzip, whichever the request accepts (brotli
 * first); smaller ones are not worth the work. Images are never compressed again: JPEG and the
 * other image formats are not compressible types, so the raw images under `/api/files/raw/` go
 * out as stored.
 *
 * Brotli runs at quality 4 (the library's choice: about gzip's size for less CPU than gzip's
 * default level; the build uses quality 11). A body of up to SYNC_COMPRESS_LIMIT is compressed in
 * one call on the request's own thread: for a 20 KB list that adds about 0.3 ms to the reply,
 * where the library's stream path (its default above 4 KiB on a machine of many cores) adds about
 * 1 ms, and with a service process per core a thread pool has no spare core to win anyway. Larger
 * bodies (about 1 ms of brotli per 250 KB) still go through the stream path, which does not hold
 * the event loop. Request bodies are not decompressed: a body with a content encoding is read as
 * it comes, and refused like any other malformed body.
 */
import type { FastifyCompressOptions } from '@fastify/compress'

/** Smallest body, in bytes, that is compressed. */
export const COMPRESS_THRESHOLD = 1024
/** Largest body, in bytes, compressed in one synchronous call. */
export const SYNC_COMPRESS_LIMIT = 256 * 1024

export const compressOptions: FastifyCompressOptions = {
  encodings: ['br', 'gzip'],
  threshold: COMPRESS_THRESHOLD,
  syncThreshold: SYNC_COMPRESS_LIMIT,
  globalDecompression: false,
}
