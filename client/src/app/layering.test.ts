// The client's imports run one way: views → components / stores → api → lib / platform.
// This reads every source file and fails on an import against that direction (README: "Layers").
import { posix } from 'node:path'
import { expect, test } from 'vitest'

/** Every source file's text, by its path inside src. */
const SOURCES: Record<string, string> = Object.fromEntries(
  Object.entries(import.meta.glob<string>(['/src/**/*.ts', '/src/**/*.vue'], { query: '?raw', import: 'default', eager: true })).map(
    ([path, text]) => [path.slice('/src/'.length), text],
  ),
)

/** What each folder below `views/` and `app/` may import besides itself (and, in tests, `test/`). */
const MAY_IMPORT: Record<string, readonly string[]> = {
  components: ['stores', 'api', 'lib', 'platform'],
  stores: ['api', 'lib', 'platform'],
  api: ['lib', 'platform'],
  platform: ['lib'],
  lib: [],
}

/** The http client is the api layer's own door: screens, components and stores go through api modules. */
const HTTP_CLIENT = 'api/http'
const HTTP_CLIENT_BARRED = ['views', 'components', 'stores']

/** Source-relative targets of a file's imports (`@/…` and relative ones inside src; packages are left out). */
function importsOf(file: string, text: string): string[] {
  const targets: string[] = []
  for (const [, imported] of text.matchAll(/(?:\bfrom|\bimport)\s*\(?\s*['"]([^'"]+)['"]/g)) {
    if (imported.startsWith('@/')) targets.push(imported.slice(2))
    else if (imported.startsWith('.')) targets.push(posix.normalize(posix.join(posix.dirname(file), imported)))
  }
  return targets.filter((t) => !t.startsWith('..'))
}

test('no import runs against the layers, and screens, components and stores leave the http client to api modules', () => {
  const violations: string[] = []
  for (const [file, text] of Object.entries(SOURCES)) {
    const layer = file.split('/')[0]
    const isTest = file.endsWith('.test.ts')
    for (const target of importsOf(file, text)) {
      const targetLayer = target.split('/')[0]
      const allowed = MAY_IMPORT[layer]
      if (allowed && targetLayer !== layer && !allowed.includes(targetLayer) && !(isTest && targetLayer === 'test')) {
        violations.push(`${file} → ${target}`)
      }
      if (target === HTTP_CLIENT && HTTP_CLIENT_BARRED.includes(layer) && !isTest) violations.push(`${file} → ${target}`)
    }
  }
  expect(violations).toEqual([])
})
