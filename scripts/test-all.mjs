#!/usr/bin/env node
// Runs every test suite of the repository and ends with one line "N passed, N failed".
//
//   client   unit and component tests (Vitest, happy-dom)
//   server   route and domain tests against SQLite, and PostgreSQL when TEST_DATABASE_URL is set
//   e2e      browser tests (Chromium via playwright-core) when Chromium is found; needs the built client
//
// Each suite writes Vitest's JSON report to a temporary file; the totals are summed from those.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium } from './chromium.mjs'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const reports = mkdtempSync(join(tmpdir(), 'lumo-test-'))
const only = process.argv.slice(2)

const suites = [
  { name: 'client', dir: 'client' },
  { name: 'server', dir: 'server' },
  { name: 'e2e', dir: 'e2e' },
].filter((s) => only.length === 0 || only.includes(s.name))

function run(cmd, args, cwd) {
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit', env: process.env })
  return r.status ?? 1
}

const totals = { passed: 0, failed: 0, skipped: 0 }
const broken = []

for (const suite of suites) {
  const cwd = join(root, suite.dir)
  console.log(`\n=== ${suite.name} ===`)
  if (suite.name === 'server' && !process.env.TEST_DATABASE_URL) {
    console.log('PostgreSQL suite skipped: TEST_DATABASE_URL is not set (SQLite only).')
  }
  if (suite.name === 'e2e') {
    const chromium = findChromium()
    if (!chromium) {
      console.log('Browser suite skipped: Chromium not found (install chromium or set CHROMIUM_PATH).')
      continue
    }
    console.log(`Browser suite uses ${chromium}; building the client first.`)
    if (run('npm', ['run', 'build', '--silent', '-w', 'client'], root) !== 0) {
      broken.push('client build')
      continue
    }
  }
  const out = join(reports, `${suite.name}.json`)
  const status = run(
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`],
    cwd,
  )
  if (!existsSync(out)) {
    broken.push(suite.name)
    continue
  }
  const report = JSON.parse(readFileSync(out, 'utf8'))
  totals.passed += report.numPassedTests ?? 0
  totals.failed += report.numFailedTests ?? 0
  totals.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0)
  // A suite whose files fail to load reports no failed test but a failed run.
  if (status !== 0 && (report.numFailedTests ?? 0) === 0) broken.push(suite.name)
}

rmSync(reports, { recursive: true, force: true })
console.log('')
if (broken.length > 0) console.log(`Suites that did not run cleanly: ${broken.join(', ')}`)
const skipped = totals.skipped > 0 ? `, ${totals.skipped} skipped` : ''
console.log(`${totals.passed} passed, ${totals.failed} failed${skipped}`)
process.exit(totals.failed > 0 || broken.length > 0 ? 1 : 0)
