/**
 * Vite plugin: once the build is written, a brotli (`.br`) and a gzip (`.gz`) copy beside each file
 * worth compressing, for the server to send as they are (server/src/http/client.ts).
 *
 * Worth compressing: text formats (HTML, JS, CSS, SVG, JSON, …) of at least MIN_BYTES, and only
 * the copies that come out smaller than the file. Images and WOFF2 fonts are compressed already.
 * Compressed once per build, so at the strongest settings (brotli quality 11, gzip level 9),
 * which a server compressing each reply could not afford.
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

/** Smaller files go out as they are: a compressed copy saves less than its headers cost. */
export const MIN_BYTES = 1024
export const COMPRESSIBLE = /\.(html|js|mjs|css|svg|json|txt|xml|webmanifest|map|ico|ttf|otf)$/

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

async function filesOf(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true })
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name))
}

export interface PrecompressSummary {
  files: number
  bytes: number
  brotli: number
  gzip: number
}

/** Writes the compressed copies of the files under `dir`. */
export async function precompressFolder(dir: string): Promise<PrecompressSummary> {
  const summary: PrecompressSummary = { files: 0, bytes: 0, brotli: 0, gzip: 0 }
  const candidates = (await filesOf(dir)).filter((f) => COMPRESSIBLE.test(f))
  await Promise.all(
    candidates.map(async (file) => {
      if ((await stat(file)).size < MIN_BYTES) return
      const data = await readFile(file)
      const [br, gz] = await Promise.all([
        brotli(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gzipped(data, { level: constants.Z_BEST_COMPRESSION }),
      ])
      summary.files += 1
      summary.bytes += data.length
      if (br.length < data.length) {
        await writeFile(`${file}.br`, br)
        summary.brotli += br.length
      }
      if (gz.length < data.length) {
        await writeFile(`${file}.gz`, gz)
        summary.gzip += gz.length
      }
    }),
  )
  return summary
}

export function precompress(): Plugin {
  let log = (_line: string) => {}
  return {
    name: 'lumo:precompress',
    apply: 'build',
    configResolved(config) {
      log = (line) => config.logger.info(line)
    },
    async writeBundle(options) {
      if (options.dir === undefined) return
      const s = await precompressFolder(options.dir)
      const kib = (n: number) => `${(n / 1024).toFixed(1)} kB`
      log(`precompressed ${s.files} files: ${kib(s.bytes)} → brotli ${kib(s.brotli)}, gzip ${kib(s.gzip)}`)
    },
  }
}
