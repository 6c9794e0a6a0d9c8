/**
 * Starts the backend service: reads the settings, makes the data directory private, builds the
 * app, migrates and seeds the database, listens, and prints the address and the demo login.
 *
 * With `LUMO_WORKERS` above 1 this process is the cluster's primary (src/cluster.ts): it
 * prepares the data directory, the token secret and the database once, then starts the
 * workers, which run this same file, build the app and listen on one shared port. The address
 * and the demo login are printed once, by the primary, when every worker listens.
 *
 * SIGTERM and SIGINT stop it gracefully: no new connections, idle ones closed, requests in
 * flight answered, then the database closed and exit code 0. Requests still running after
 * `LUMO_SHUTDOWN_TIMEOUT_MS` have their connections cut, so stopping is bounded; the database
 * is closed either way.
 */
import cluster from 'node:cluster'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, prepareDatabase } from './app'
import { PORT_CLOSED, superviseWorkers } from './cluster'
import { type Config, ConfigError, loadConfig } from './config'
import { foldSqliteLog } from './db/database'
import { fileStore } from './storage/file-store'
import { privateDirSync } from './storage/modes'

const stoppingLine = (signal: string, graceMs: number) =>
  `正在停止（${signal}）：不再接受新连接，等待进行中的请求完成（最多 ${graceMs} 毫秒）`
const STOPPED_LINE = '露默 lumo 已停止'

/**
 * Stops the app gracefully on SIGTERM / SIGINT. A worker of a cluster stops the same way,
 * silently (its primary announces the stop): on a signal of its own, the one its primary
 * forwards, or when its primary is gone.
 */
function stopOnSignals(app: FastifyInstance, graceMs: number, worker: boolean): void {
  let stopping = false
  const stop = (reason: string) => {
    // `npm start` passes a Ctrl-C on to the server that got it already: a repeated signal
    // changes nothing, the shutdown timeout bounds the wait.
    if (stopping) return
    stopping = true
    // Stop accepting at once (app.close() below gets there only after its hooks).
    app.server.close()
    if (worker) {
      if (process.connected) process.send?.(PORT_CLOSED)
    } else {
      console.log(stoppingLine(reason, graceMs))
    }
    const timer = setTimeout(() => {
      app.log.warn(`requests still running after ${graceMs} ms: cutting their connections`)
      app.server.closeAllConnections()
    }, graceMs)
    // A keep-alive connection whose request has been answered would otherwise wait for its
    // keep-alive timeout: close each one as soon as it falls idle.
    const sweep = setInterval(() => app.server.closeIdleConnections(), 50)
    app.close().then(
      () => {
        clearTimeout(timer)
        clearInterval(sweep)
        if (!worker) console.log(STOPPED_LINE)
        process.exit(0)
      },
      (error: unknown) => {
        console.error('停止失败：', error instanceof Error ? error.message : error)
        process.exit(1)
      },
    )
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(signal))
  if (worker) process.on('disconnect', () => stop('disconnect'))
}

function printAddress(config: Config, port: number): void {
  const host = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
  console.log(`露默 lumo 已启动：http://${host}:${port}`)
  if (!existsSync(join(config.clientDist, 'index.html'))) {
    console.log(`未找到已构建的客户端（${config.clientDist}），目前只提供 API；构建客户端：npm run build`)
  }
}

/** The demo login line, while that login still works (an operator may have changed it). */
async function demoLoginLine(app: FastifyInstance, config: Config): Promise<string | null> {
  const demo = await app.repos.users.findByManagerId(config.demoManagerId)
  if (demo === undefined || !(await app.passwords.verify(config.demoPassword, demo.passwordHash))) return null
  return `演示账号：${config.demoManagerId} / ${config.demoPassword}`
}

/** One process that prepares the database and serves. */
async function runAlone(config: Config): Promise<void> {
  const app = await buildApp({ config })
  await prepareDatabase(app)
  stopOnSignals(app, config.shutdownTimeoutMs, false)

  await app.listen({ port: config.port, host: config.host })
  const address = app.server.address()
  printAddress(config, typeof address === 'object' && address !== null ? address.port : config.port)
  const demo = await demoLoginLine(app, config)
  if (demo !== null) console.log(demo)
}

/**
 * The cluster's primary: builds the app once to create the token secret and to migrate and seed
 * the database (so no two workers do it at once), closes it, and starts the workers.
 */
async function runPrimary(config: Config): Promise<void> {
  const app = await buildApp({ config })
  await prepareDatabase(app)
  const demo = await demoLoginLine(app, config)
  await app.close()
  superviseWorkers({
    workers: config.workers,
    port: config.port,
    shutdownTimeoutMs: config.shutdownTimeoutMs,
    listening(port) {
      printAddress(config, port)
      if (demo !== null) console.log(demo)
    },
    stopping: (signal) => console.log(stoppingLine(signal, config.shutdownTimeoutMs)),
    stopped() {
      if (config.databaseUrl === null) {
        try {
          foldSqliteLog(config.dataDir)
        } catch (error) {
          console.error('整理数据库日志失败：', error instanceof Error ? error.message : error)
        }
      }
      console.log(STOPPED_LINE)
    },
    warn: (line) => console.error(line),
  })
}

/** A worker of the cluster: the database is ready; build, listen on the shared port, serve. */
async function runWorker(config: Config): Promise<void> {
  const app = await buildApp({ config })
  stopOnSignals(app, config.shutdownTimeoutMs, true)
  await app.listen({ port: config.port, host: config.host })
}

async function main(): Promise<void> {
  let config
  try {
    config = loadConfig()
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`配置错误：${error.message}`)
      process.exit(1)
    }
    throw error
  }

  if (cluster.isWorker) return runWorker(config)
  // Directories an earlier version created readable by everyone are tightened here.
  privateDirSync(config.dataDir)
  privateDirSync(fileStore(config.dataDir).folder)
  return config.workers > 1 ? runPrimary(config) : runAlone(config)
}

main().catch((error: unknown) => {
  console.error('启动失败：', error instanceof Error ? error.message : error)
  process.exit(1)
})
