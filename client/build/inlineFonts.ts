/**
 * Vite plugin: fonts that a stylesheet carries inline become files of their own.
 *
 * Vant's icon font comes as a base64 `data:font/woff2` URL inside its stylesheet: 34 KB that every
 * first visit downloads with the CSS, decodes whether or not an icon is shown, and downloads again
 * with every new build of the CSS. Here each inline font of the finished stylesheets is written as
 * an asset named by its family and content (`assets/vant-icon-<hash>.woff2`, cached for good like
 * the other assets) and the stylesheet points to it with a relative URL, which the content security
 * policy's `font-src 'self'` allows.
 */
import { posix } from 'node:path'
import type { Plugin } from 'vite'

const FONT_FACE = /@font-face\s*\{[^}]*\}/g
const INLINE_FONT = /url\(\s*(["']?)data:font\/([\w.+-]+)(?:;charset=[\w-]+)?;base64,([A-Za-z0-9+/=]+)\1\s*\)/g
/** A further `src` entry on another host: `, url(//host/…) format("…")`. */
const REMOTE_SOURCE = /\s*,\s*url\(\s*(["']?)(?:https?:)?\/\/[^)]*\1\s*\)(?:\s*format\([^)]*\))?/g
const FAMILY = /font-family\s*:\s*(["']?)([^;"'}]+)\1/

const EXTENSIONS: Record<string, string> = { truetype: 'ttf', opentype: 'otf', sfnt: 'ttf' }

export interface InlineFont {
  /** The face's family as a file name (`vant-icon`), `font` when the face names none. */
  family: string
  extension: string
  bytes: Buffer
}

/** The stylesheet with each inline font of its `@font-face` rules replaced by the URL `place` gives it. */
export function extractInlineFonts(css: string, place: (font: InlineFont) => string): string {
  return css.replace(FONT_FACE, (face) => {
    const name = FAMILY.exec(face)?.[2].trim()
    const family = name ? name.replace(/[^\w-]+/g, '-').toLowerCase() : 'font'
    const own = face.replace(INLINE_FONT, (_url, _quote, type: string, data: string) => {
      const extension = EXTENSIONS[type] ?? type
      return `url(${place({ family, extension, bytes: Buffer.from(data, 'base64') })})`
    })
    // A face that now has a file of ours needs no copy on another host (Vant names its CDN as a
    // fallback; the browser may still fetch it, and the content security policy refuses it).
    return own === face ? face : own.replace(REMOTE_SOURCE, '')
  })
}

export function inlineFontsAsFiles(): Plugin {
  return {
    name: 'lumo:inline-fonts-as-files',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      // One file per font, however many stylesheets carry it.
      const files = new Map<string, string>()
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8')
        const rewritten = extractInlineFonts(css, (font) => {
          const key = `${font.family}.${font.extension}:${font.bytes.toString('base64')}`
          let fileName = files.get(key)
          if (fileName === undefined) {
            fileName = this.getFileName(this.emitFile({ type: 'asset', name: `${font.family}.${font.extension}`, source: font.bytes }))
            files.set(key, fileName)
          }
          return posix.relative(posix.dirname(asset.fileName), fileName)
        })
        if (rewritten !== css) asset.source = rewritten
      }
    },
  }
}
