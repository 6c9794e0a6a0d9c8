#!/usr/bin/env node
// `npm start`: builds the client and the server when their builds are missing or older than their
// sources, then runs the built server (plain JavaScript, no loader), which migrates and seeds the
// database and serves the API and the client on one port.
import { spawnSync, spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const client = join(root, 'client')
const contract = join(root, 'contract', 'src')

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

/** Runs `build` when `built` is missing or older than any of `sources`. */
function buildWhenStale(built, sources, message, build) {
  const sourceTime = Math.max(...sources.filter(existsSync).map(newest))
  if (existsSync(built) && statSync(built).mtimeMs >= sourceTime) return
  console.log(message)
  const r = spawnSync(build[0], build.slice(1), { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

buildWhenStale(
  join(client, 'dist', 'index.html'),
  [join(client, 'src'), join(client, 'public'), join(client, 'build'), join(client, 'index.html'), join(client, 'vite.config.ts'), contract],
  '正在构建客户端…',
  ['npm', 'run', 'build', '--silent', '-w', 'client'],
)
const buildServer = join(root, 'scripts', 'build-server.mjs')
const serverJs = join(root, 'server', 'dist', 'server.js')
buildWhenStale(serverJs, [join(root, 'server', 'src'), contract, buildServer], '正在构建服务器…', [process.execPath, buildServer])

// Run from the repository root so that the default data directory is ./data here. Stack traces name
// lines of the bundle (whose comments name each source file); NODE_OPTIONS=--enable-source-maps maps
// them to the sources, at about 100 ms and 10 MiB more at start.
const server = spawn(process.execPath, [serverJs], { cwd: root, stdio: 'inherit' })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code) => process.exit(code ?? 0))
