#!/usr/bin/env node
// Runs every benchmark script in this folder (files named *.bench.mjs or *.bench.ts) one after another.
import { readdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const dir = fileURLToPath(new URL('.', import.meta.url))
const benches = readdirSync(dir).filter((f) => /\.bench\.(mjs|ts)$/.test(f)).sort()
const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url))
const only = process.argv.slice(2)
for (const file of benches) {
  if (only.length > 0 && !only.some((o) => file.includes(o))) continue
  console.log(`\n=== ${file} ===`)
  const [cmd, args] = file.endsWith('.ts') ? [tsx, [file]] : [process.execPath, [file]]
  spawnSync(cmd, args, { cwd: dir, stdio: 'inherit' })
}
if (benches.length === 0) console.log('No benchmarks yet.')
