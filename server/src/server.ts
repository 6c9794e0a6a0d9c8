/**
 * Starts the backend service: reads the settings, makes the data directory private, builds the
 * app, migrates and seeds the database, listens, and prints the address and the demo login.
 *
 * SIGTERM and SIGINT stop it gracefully: no new connections, idle ones closed, requests in
 * flight answered, then the database closed and exit code 0. Requests still running after
 * `LUMO_SHUTDOWN_TIMEOUT_MS` have their connections cut, so stopping is bounded; the database
 * is closed either way.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, prepareDatabase } from './app'
import { ConfigError, loadConfig } from './config'
import { fileStore } from './storage/file-store'
import { privateDirSync } from './storage/modes'

function stopOnSignals(app: FastifyInstance, graceMs: number): void {
  let stopping = false
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // `npm start` passes a Ctrl-C on to the server that got it already: a repeated signal
      // changes nothing, the shutdown timeout bounds the wait.
      if (stopping) return
      stopping = true
      // Stop accepting at once (app.close() below gets there only after its hooks).
      app.server.close()
      console.log(`正在停止（${signal}）：不再接受新连接，等待进行中的请求完成（最多 ${graceMs} 毫秒）`)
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
          console.log('露默 lumo 已停止')
          process.exit(0)
        },
        (error: unknown) => {
          console.error('停止失败：', error instanceof Error ? error.message : error)
          process.exit(1)
        },
      )
    })
  }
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

  // Directories an earlier version created readable by everyone are tightened here.
  privateDirSync(config.dataDir)
  privateDirSync(fileStore(config.dataDir).folder)
  const app = await buildApp({ config })
  await prepareDatabase(app)
  stopOnSignals(app, config.shutdownTimeoutMs)

  await app.listen({ port: config.port, host: config.host })
  const address = app.server.address()
  const port = typeof address === 'object' && address !== null ? address.port : config.port
  const host = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
  console.log(`露默 lumo 已启动：http://${host}:${port}`)
  if (!existsSync(join(config.clientDist, 'index.html'))) {
    console.log(`未找到已构建的客户端（${config.clientDist}），目前只提供 API；构建客户端：npm run build`)
  }

  // Show the demo login only while it still works (an operator may have changed it).
  const demo = await app.repos.users.findByManagerId(config.demoManagerId)
  if (demo !== undefined && (await app.passwords.verify(config.demoPassword, demo.passwordHash))) {
    console.log(`演示账号：${config.demoManagerId} / ${config.demoPassword}`)
  }
}

main().catch((error: unknown) => {
  console.error('启动失败：', error instanceof Error ? error.message : error)
  process.exit(1)
})
