/**
 * Vite plugin: index.html names the files of one screen up front, so the browser fetches them
 * together with the main chunk instead of after it has run.
 *
 * Every screen is its own chunk, imported when its route is entered. For the first screen of a
 * visit without a session (the sign-in screen) that import is a second round of requests after the
 * main chunk, and the icon font a third after the stylesheets. This adds to index.html, after the
 * tags of the main chunk:
 * - `<link rel="modulepreload">` for the screen's chunk and the chunks it imports statically;
 * - `<link rel="stylesheet">` for their stylesheets (the router's import then finds them already
 *   loaded, and they keep their place after the main stylesheet);
 * - `<link rel="preload" as="font">` for the font files named by the main stylesheet and the
 *   screen's (the icon font, see inlineFonts.ts).
 * Signed-in visits fetch these few small files once too; they are cached for good afterwards.
 * A build whose screen module is missing fails, rather than dropping the preload silently.
 */
import { resolve } from 'node:path'
import type { Plugin, Rolldown } from 'vite'

type OutputAsset = Rolldown.OutputAsset
type OutputChunk = Rolldown.OutputChunk

const FONT_TYPES: Record<string, string> = { '.woff2': 'font/woff2', '.woff': 'font/woff', '.ttf': 'font/ttf', '.otf': 'font/otf' }

function fontType(fileName: string): string | undefined {
  const dot = fileName.lastIndexOf('.')
  return dot < 0 ? undefined : FONT_TYPES[fileName.slice(dot)]
}

function source(asset: OutputAsset): string {
  return typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8')
}

/**
 * The tags that load `screen` (an absolute module id) with the entry, for the bundle's index.html;
 * null when no chunk of the bundle is that module's.
 */
export function screenTags(bundle: Rolldown.OutputBundle, screen: string, base: string): string[] | null {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk')
  const target = chunks.find((c) => c.facadeModuleId === screen)
  if (target === undefined) return null
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const entry = chunks.filter((c) => c.isEntry)

  // The entry's own files are in index.html already.
  const present = new Set<string>()
  // Imports before importers, as Vite orders a dynamic import's stylesheets: a screen's own rules
  // come after those of the components it overrides.
  const walk = (chunk: OutputChunk, into: OutputChunk[], seen = new Set<OutputChunk>()) => {
    if (seen.has(chunk)) return
    seen.add(chunk)
    for (const file of chunk.imports) {
      const next = byFile.get(file)
      if (next) walk(next, into, seen)
    }
    into.push(chunk)
  }
  const entryChunks: OutputChunk[] = []
  for (const chunk of entry) walk(chunk, entryChunks)
  for (const chunk of entryChunks) {
    present.add(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) present.add(css)
  }
  const screenChunks: OutputChunk[] = []
  walk(target, screenChunks)

  const scripts = screenChunks.map((c) => c.fileName).filter((f) => !present.has(f))
  const styles = [...new Set(screenChunks.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))].filter((f) => !present.has(f))
  const sheets = [...entryChunks, ...screenChunks].flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])])
  const css = sheets.map((f) => bundle[f]).filter((a): a is OutputAsset => a?.type === 'asset').map(source)
  const fonts = Object.values(bundle)
    .filter((o) => o.type === 'asset' && fontType(o.fileName) !== undefined)
    .map((o) => o.fileName)
    .filter((f) => css.some((text) => text.includes(f.slice(f.lastIndexOf('/') + 1))))

  return [
    ...scripts.map((f) => `<link rel="modulepreload" crossorigin href="${base}${f}">`),
    ...styles.map((f) => `<link rel="stylesheet" crossorigin href="${base}${f}">`),
    ...fonts.map((f) => `<link rel="preload" as="font" type="${fontType(f)}" crossorigin href="${base}${f}">`),
  ]
}

/** Preloads the screen of `module` (a path from the project root) from index.html. */
export function preloadScreen(module: string): Plugin {
  let root = process.cwd()
  let base = '/'
  return {
    name: 'lumo:preload-screen',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root
      base = config.base
    },
    generateBundle: {
      // After the other plugins: the font files are in the bundle by then.
      order: 'post',
      handler(_options, bundle) {
        const html = bundle['index.html']
        if (html?.type !== 'asset') return
        const tags = screenTags(bundle, resolve(root, module), base)
        if (tags === null) this.error(`preloadScreen: no chunk of ${module} in the build`)
        html.source = source(html).replace('</head>', `  ${tags.join('\n    ')}\n  </head>`)
      },
    },
  }
}
