/**
 * Starts the backend service: reads the settings, builds the app, migrates and seeds the
 * database, listens, and prints the address and the demo login.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp, prepareDatabase } from './app'
import { ConfigError, loadConfig } from './config'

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

  const app = await buildApp({ config })
  await prepareDatabase(app)

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      )
    })
  }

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
