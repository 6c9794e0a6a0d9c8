// The real production build into a temporary folder, read back as the browser and the server see it.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative, resolve } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { extractInlineFonts } from './inlineFonts'
import { COMPRESSIBLE, MIN_BYTES } from './precompress'

/**
 * Root and config path both derive from this file's own location, so the build is the same
 * whatever directory the tests start in.
 */
const client = resolve(import.meta.dirname, '..')

describe('the production build', () => {
  // Created while the suite is collected, because `read` and the tests close over it. All tests
  // share one build and only read from it.
  const out = mkdtempSync(join(tmpdir(), 'lumo-client-build-'))
  let files: string[]
  let html: string
  const read = (file: string) => readFileSync(join(out, file), 'utf8')

  beforeAll(async () => {
    // The folder lies outside the project root, where Vite does not empty the output unless
    // `emptyOutDir` says so.
    await build({ root: client, configFile: join(client, 'vite.config.ts'), logLevel: 'silent', build: { outDir: out, emptyOutDir: true } })
    // The recursive listing also returns directories, hence the stat. Paths are relative to `out`,
    // the form the tests compare against.
    files = readdirSync(out, { recursive: true, encoding: 'utf8' }).filter((f) => statSync(join(out, f)).isFile())
    html = read('index.html')
  }, 120_000)
  afterAll(() => rmSync(out, { recursive: true, force: true }))

  // Matches only tags with `rel` first and `href` later. The leading slash stays outside the
  // capture, so `/assets/a.css` gives `assets/a.css`, comparable with `files`. Results keep
  // document order.
  const linked = (rel: string) => [...html.matchAll(new RegExp(`<link rel="${rel}"[^>]*href="/([^"]+)"`, 'g'))].map((m) => m[1])

  test('index.html names the sign-in screen with its imports, styles and the icon font, and every file it names exists', () => {
    const preloaded = linked('modulepreload')
    expect(preloaded).toContainEqual(expect.stringMatching(/^assets\/loginView-[\w-]{8}\.js$/))
    expect(linked('stylesheet')).toContainEqual(expect.stringMatching(/^assets\/loginView-[\w-]{8}\.css$/))
    // `toEqual` on the whole list, so a second preloaded font fails as well as a missing one.
    expect(linked('preload')).toEqual([expect.stringMatching(/^assets\/vant-icon-[\w-]{8}\.woff2$/)])
    for (const file of [...linked('modulepreload'), ...linked('stylesheet'), ...linked('preload')]) expect(files).toContain(file)
    // The login chunk's own stylesheet comes after those of the components it restyles.
    const sheets = linked('stylesheet')
    // With three sheets the index must be 2. An empty list would also pass (-1 equals -1), but the
    // stylesheet check above rules that out.
    expect(sheets.findIndex((f) => f.startsWith('assets/loginView-'))).toBe(sheets.length - 1)
    // Everything the screen's chunk imports is preloaded too, so its import needs no further round.
    const login = preloaded.find((f) => f.includes('loginView-')) as string
    // Only `from` clauses count, so a dynamic `import()` is left out. Chunks sit side by side in
    // `assets/`, hence the added prefix.
    const imports = [...read(login).matchAll(/from\s*["']\.\/([^"']+\.js)["']/g)].map((m) => `assets/${m[1]}`)
    // Without this, a pattern that no longer matches would leave the loop below with nothing to
    // check.
    expect(imports.length).toBeGreaterThan(0)
    // The entry chunk is loaded by its script tag, not by a preload, so its `src` is accepted too.
    for (const file of imports) expect([...preloaded, 'assets/' + html.match(/src="\/assets\/([^"]+)"/)?.[1]]).toContain(file)
  })

  test('no stylesheet carries a font inline; the icon font is a file the stylesheet points to', () => {
    const sheets = files.filter((f) => f.endsWith('.css'))
    for (const sheet of sheets) expect(read(sheet)).not.toMatch(/data:font\//)
    const font = files.find((f) => /vant-icon-[\w-]{8}\.woff2$/.test(f)) as string
    // WOFF2 data starts with these four bytes, so this shows the file holds decoded binary, not
    // base64 text.
    expect(readFileSync(join(out, font)).subarray(0, 4).toString('latin1')).toBe('wOF2')
    const pointing = sheets.filter((sheet) => {
      const urls = [...read(sheet).matchAll(/url\(([^)]+)\)/g)].map((m) => m[1])
      // Resolves each URL from its stylesheet's folder: `x.woff2` in `assets/a.css` becomes
      // `assets/x.woff2`. A root-absolute URL would not match.
      return urls.some((u) => relative(out, resolve(out, dirname(sheet), u)) === font)
    })
    expect(pointing.length).toBeGreaterThan(0)
  })

  test('every text file of some size has brotli and gzip copies of the same bytes; images and fonts have none', () => {
    const originals = files.filter((f) => !/\.(br|gz)$/.test(f))
    // Uses the plugin's own pattern and size limit, so the selection follows any change to them.
    const compressible = originals.filter((f) => COMPRESSIBLE.test(f) && statSync(join(out, f)).size >= MIN_BYTES)
    expect(compressible).toEqual(expect.arrayContaining(['index.html', expect.stringMatching(/\.js$/), expect.stringMatching(/\.css$/)]))
    for (const file of compressible) {
      const data = readFileSync(join(out, file))
      // A missing copy makes the read throw, so this also fails when the plugin skips a copy that
      // came out no smaller.
      expect(brotliDecompressSync(readFileSync(join(out, `${file}.br`))).equals(data), file).toBe(true)
      expect(gunzipSync(readFileSync(join(out, `${file}.gz`))).equals(data), file).toBe(true)
    }
    for (const file of originals.filter((f) => /\.(png|jpe?g|woff2)$/.test(f))) {
      expect(existsSync(join(out, `${file}.br`)), file).toBe(false)
      expect(existsSync(join(out, `${file}.gz`)), file).toBe(false)
    }
  })
})

describe('inline fonts of a stylesheet', () => {
  // 15 bytes encode without padding and the 14 below with one `=`, so both base64 endings are
  // covered.
  const woff2 = Buffer.from('wOF2 font bytes').toString('base64')
  const ttf = Buffer.from('ttf font bytes').toString('base64')

  test.each([
    {
      name: 'an unquoted woff2 with a charset; the copy on another host is dropped',
      css: `@font-face{font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,${woff2})format("woff2"),url(//cdn/x.woff)format("woff")}`,
      expected: '@font-face{font-family:vant-icon;src:url(vant-icon.woff2 15)format("woff2")}',
    },
    {
      name: 'quoted urls, a quoted family with a space, two formats',
      css: `@font-face { font-family: "My Icons"; src: url('data:font/woff2;base64,${woff2}'), url("data:font/truetype;base64,${ttf}") }`,
      expected: '@font-face { font-family: "My Icons"; src: url(my-icons.woff2 15), url(my-icons.ttf 14) }',
    },
    {
      name: 'other data URLs and rules outside @font-face are left alone',
      css: `.a{background:url(data:image/png;base64,AAAA)}.b{src:url(data:font/woff2;base64,${woff2})}@font-face{src:url(/x.woff2)}`,
      expected: `.a{background:url(data:image/png;base64,AAAA)}.b{src:url(data:font/woff2;base64,${woff2})}@font-face{src:url(/x.woff2)}`,
    },
  ])('$name', ({ css, expected }) => {
    expect(extractInlineFonts(css, (f) => `${f.family}.${f.extension} ${f.bytes.length}`)).toBe(expected)
  })
})
