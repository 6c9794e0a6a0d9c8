/**
 * The server with one and with several worker processes (LUMO_WORKERS), under the same load:
 * `GET /api/pets/list` of the demo site from many connections at once for a fixed time, closed
 * loop (each connection sends its next request when the answer has arrived). Prints requests per
 * second, p50 / p99 and the slowest answer for each worker count.
 *
 * The real server is started as `npm start` starts it (tsx over server.ts) on a free port with a
 * fresh data directory and database, and stopped with SIGTERM afterwards.
 *
 * Settings (environment): BENCH_WORKERS (comma-separated worker counts, default "1,4"),
 * BENCH_CONNECTIONS (default 200), BENCH_SECONDS (default 10); with TEST_DATABASE_URL (a
 * PostgreSQL server that allows CREATE DATABASE) each count runs on PostgreSQL too.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createPostgresDatabase, databases, dropPostgresDatabase } from '../server/src/test/harness.ts'
import { startServer } from '../server/src/test/server-process.ts'

const workerCounts = (process.env.BENCH_WORKERS ?? '1,4').split(',').map(Number)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 200)
const seconds = Number(process.env.BENCH_SECONDS ?? 10)

function send(agent: Agent, port: number, method: string, path: string, headers: Record<string, string>, body?: string) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, agent, headers }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (text += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

async function siteHeaders(agent: Agent, port: number): Promise<Record<string, string>> {
  const login = await send(agent, port, 'POST', '/api/auth/login', { 'content-type': 'application/json' }, JSON.stringify({ managerId: 'demo', password: 'lumo123456' }))
  const data = (JSON.parse(login.text) as { data: { accessToken: string; siteList: { siteProxyToken: string }[] } }).data
  return { authorization: `Bearer ${data.accessToken}`, 'x-site-token': data.siteList[0].siteProxyToken }
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]

async function load(port: number, headers: Record<string, string>, durationMs: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: connections })
  const latencies: number[] = []
  let failures = 0
  const end = performance.now() + durationMs
  const loop = async () => {
    while (performance.now() < end) {
      const start = performance.now()
      try {
        const reply = await send(agent, port, 'GET', '/api/pets/list', headers)
        if (reply.status === 200) latencies.push(performance.now() - start)
        else failures += 1
      } catch {
        failures += 1
      }
    }
  }
  const started = performance.now()
  await Promise.all(Array.from({ length: connections }, loop))
  const elapsed = performance.now() - started
  agent.destroy()
  latencies.sort((a, b) => a - b)
  return {
    rps: latencies.length / (elapsed / 1000),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies[latencies.length - 1],
    requests: latencies.length,
    failures,
  }
}

async function measure(database: string, workers: number): Promise<Record<string, string | number>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumo-bench-workers-'))
  const databaseUrl = database === 'postgres' ? await createPostgresDatabase() : ''
  const server = await startServer(dataDir, {
    LUMO_WORKERS: String(workers),
    LUMO_MAX_CONNECTIONS: String(connections * 2),
    DATABASE_URL: databaseUrl,
  })
  try {
    const agent = new Agent({ keepAlive: true })
    const headers = await siteHeaders(agent, server.port)
    agent.destroy()
    // Warm-up: every worker compiles its routes and fills its caches.
    await load(server.port, headers, 2000)
    const figures = await load(server.port, headers, seconds * 1000)
    return {
      database,
      workers,
      connections,
      'req/s': Math.round(figures.rps),
      'p50 ms': figures.p50.toFixed(1),
      'p99 ms': figures.p99.toFixed(1),
      'max ms': figures.max.toFixed(1),
      requests: figures.requests,
      failures: figures.failures,
    }
  } finally {
    server.child.kill('SIGTERM')
    const { code } = await server.exited
    if (code !== 0) console.error(`server with ${workers} worker(s) exited with ${code}`)
    rmSync(dataDir, { recursive: true, force: true })
    if (databaseUrl !== '') await dropPostgresDatabase(databaseUrl)
  }
}

const rows: Record<string, string | number>[] = []
for (const { name } of databases) {
  for (const workers of workerCounts) rows.push(await measure(name, workers))
}
console.log(`GET /api/pets/list, demo site, ${seconds} s per run`)
console.table(rows)
