#!/usr/bin/env node
// Runs every benchmark script in this folder (files named *.bench.mjs or *.bench.ts) one after another.
//   npm run bench                          every benchmark
//   npm run bench -- load genetics         those whose file name contains one of the words
//   npm run bench -- load --seconds 5      options (from the first word starting with "-") go to each one run
import { readdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const dir = fileURLToPath(new URL('.', import.meta.url))
const benches = readdirSync(dir).filter((f) => /\.bench\.(mjs|ts)$/.test(f)).sort()
const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url))
const argv = process.argv.slice(2)
const firstOption = argv.findIndex((a) => a.startsWith('-'))
const only = firstOption === -1 ? argv : argv.slice(0, firstOption)
const options = firstOption === -1 ? [] : argv.slice(firstOption)
for (const file of benches) {
  if (only.length > 0 && !only.some((o) => file.includes(o))) continue
  console.log(`\n=== ${file} ===`)
  const [cmd, args] = file.endsWith('.ts') ? [tsx, [file, ...options]] : [process.execPath, [file, ...options]]
  spawnSync(cmd, args, { cwd: dir, stdio: 'inherit' })
}
if (benches.length === 0) console.log('No benchmarks yet.')
