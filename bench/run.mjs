#!/usr/bin/env node
// Runs every benchmark script in this folder (files named *.bench.mjs) one after another.
import { readdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const dir = fileURLToPath(new URL('.', import.meta.url))
const benches = readdirSync(dir).filter((f) => f.endsWith('.bench.mjs')).sort()
const only = process.argv.slice(2)
for (const file of benches) {
  if (only.length > 0 && !only.some((o) => file.includes(o))) continue
  console.log(`\n=== ${file} ===`)
  spawnSync(process.execPath, [file], { cwd: dir, stdio: 'inherit' })
}
if (benches.length === 0) console.log('No benchmarks yet.')
