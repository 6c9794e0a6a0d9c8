#!/usr/bin/env node
// `npm start`: builds the client when its build is missing or older than its sources, then runs the
// server, which migrates and seeds the database and serves the API and the client on one port.
import { spawnSync, spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const client = join(root, 'client')
const built = join(client, 'dist', 'index.html')

function newest(path) {
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let max = st.mtimeMs
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist') continue
    max = Math.max(max, newest(join(path, entry)))
  }
  return max
}

const sources = [join(client, 'src'), join(client, 'public'), join(client, 'index.html'), join(client, 'vite.config.ts'), join(root, 'contract', 'src')]
const sourceTime = Math.max(...sources.filter(existsSync).map(newest))
if (!existsSync(built) || statSync(built).mtimeMs < sourceTime) {
  console.log('正在构建客户端…')
  const r = spawnSync('npm', ['run', 'build', '--silent', '-w', 'client'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

// Run from the repository root so that the default data directory is ./data here.
const tsx = join(root, 'node_modules', '.bin', 'tsx')
const server = spawn(tsx, [join('server', 'src', 'server.ts')], { cwd: root, stdio: 'inherit' })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code) => process.exit(code ?? 0))
