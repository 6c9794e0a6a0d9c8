import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import { ConfigError, loadConfig } from './config'

describe('loadConfig', () => {
  test('works without any setting', () => {
    const config = loadConfig({}, '/srv/lumo')
    expect(config).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: '/srv/lumo/data',
      databaseUrl: null,
      sqliteSync: 'full',
      pgPoolSize: 10,
      accessTtlSeconds: 1800,
      refreshTtlSeconds: 30 * 24 * 3600,
      siteTokenTtlSeconds: 86400,
      demoManagerId: 'demo',
      demoPassword: 'lumo123456',
      tokenSecret: null,
      logLevel: 'info',
      asrUrl: null,
      asrModel: 'whisper-1',
      asrApiKey: null,
      trustProxy: [],
      http: { headersTimeoutMs: 10_000, requestTimeoutMs: 60_000, idleTimeoutMs: 60_000, keepAliveTimeoutMs: 5_000, maxConnections: 1024 },
      shutdownTimeoutMs: 10_000,
      workers: Math.min(availableParallelism(), 8),
      publicOrigin: null,
    })
    expect(config.clientDist).toBe(join(import.meta.dirname, '..', '..', 'client', 'dist'))
  })

  test('reads every setting, with relative paths from the working directory', () => {
    const config = loadConfig(
      {
        PORT: '9000',
        HOST: '127.0.0.1',
        LUMO_DATA_DIR: 'var/lumo',
        DATABASE_URL: 'postgresql://lumo@db/lumo',
        LUMO_ACCESS_TTL_SECONDS: '60',
        LUMO_REFRESH_TTL_SECONDS: '3600',
        LUMO_SITE_TOKEN_TTL_SECONDS: '600',
        LUMO_DEMO_MANAGER_ID: 'trial',
        LUMO_DEMO_PASSWORD: 'another-pass',
        LUMO_TOKEN_SECRET: 's'.repeat(32),
        LUMO_CLIENT_DIST: '/opt/client',
        LUMO_LOG_LEVEL: 'WARN',
        LUMO_TIME_ZONE: 'Europe/Berlin',
        LUMO_CORS_ORIGINS: 'https://localhost, https://app.example.cn',
        LUMO_ASR_URL: 'http://127.0.0.1:9000/v1/audio/transcriptions',
        LUMO_ASR_MODEL: 'large-v3',
        LUMO_ASR_API_KEY: ' sk-local ',
        LUMO_TRUST_PROXY: '10.0.0.2, 172.16.0.0/12,::1,loopback',
        LUMO_HEADERS_TIMEOUT_MS: '2000',
        LUMO_REQUEST_TIMEOUT_MS: '120000',
        LUMO_IDLE_TIMEOUT_MS: '30000',
        LUMO_KEEP_ALIVE_TIMEOUT_MS: '65000',
        LUMO_MAX_CONNECTIONS: '200',
        LUMO_SHUTDOWN_TIMEOUT_MS: '0',
        LUMO_WORKERS: '1',
        LUMO_SHOWCASE_RATE_LIMIT: '40',
        LUMO_PUBLIC_ORIGIN: 'https://Shop.example.cn:8443/',
        LUMO_SQLITE_SYNC: 'NORMAL',
        LUMO_PG_POOL_SIZE: '24',
      },
      '/srv/lumo',
    )
    expect(config).toEqual({
      port: 9000,
      host: '127.0.0.1',
      dataDir: '/srv/lumo/var/lumo',
      databaseUrl: 'postgresql://lumo@db/lumo',
      sqliteSync: 'normal',
      pgPoolSize: 24,
      accessTtlSeconds: 60,
      refreshTtlSeconds: 3600,
      siteTokenTtlSeconds: 600,
      demoManagerId: 'trial',
      demoPassword: 'another-pass',
      tokenSecret: 's'.repeat(32),
      clientDist: '/opt/client',
      logLevel: 'warn',
      timeZone: 'Europe/Berlin',
      corsOrigins: ['https://localhost', 'https://app.example.cn'],
      asrUrl: 'http://127.0.0.1:9000/v1/audio/transcriptions',
      asrModel: 'large-v3',
      asrApiKey: 'sk-local',
      trustProxy: ['10.0.0.2', '172.16.0.0/12', '::1', 'loopback'],
      http: { headersTimeoutMs: 2000, requestTimeoutMs: 120_000, idleTimeoutMs: 30_000, keepAliveTimeoutMs: 65_000, maxConnections: 200 },
      shutdownTimeoutMs: 0,
      workers: 1,
      showcaseRateLimit: 40,
      publicOrigin: 'https://shop.example.cn:8443',
    })
  })

  test.each([
    { env: { LUMO_ACCESS_TTL_SECONDS: '30m' }, message: 'LUMO_ACCESS_TTL_SECONDS 必须是整数' },
    { env: { LUMO_TIME_ZONE: 'Mars/Olympus' }, message: 'LUMO_TIME_ZONE 不是有效的时区名称' },
    { env: { LUMO_CORS_ORIGINS: 'localhost:8100' }, message: 'LUMO_CORS_ORIGINS 中的来源格式不正确' },
    { env: { LUMO_REFRESH_TTL_SECONDS: '-5' }, message: 'LUMO_REFRESH_TTL_SECONDS 必须是整数' },
    { env: { LUMO_SITE_TOKEN_TTL_SECONDS: '0' }, message: 'LUMO_SITE_TOKEN_TTL_SECONDS 必须在 1 到' },
    { env: { PORT: '70000' }, message: 'PORT 必须在 0 到 65535 之间' },
    { env: { DATABASE_URL: 'mysql://db/lumo' }, message: 'DATABASE_URL 必须以 postgres:// 或 postgresql:// 开头' },
    { env: { LUMO_LOG_LEVEL: 'loud' }, message: 'LUMO_LOG_LEVEL 必须是' },
    { env: { LUMO_TOKEN_SECRET: 'short' }, message: 'LUMO_TOKEN_SECRET 至少需要 32 个字符' },
    { env: { LUMO_DEMO_PASSWORD: '123' }, message: 'LUMO_DEMO_PASSWORD：密码长度不能少于 6 个字符' },
    { env: { LUMO_DEMO_MANAGER_ID: 'demo user' }, message: 'LUMO_DEMO_MANAGER_ID：管理员账号只能包含' },
    { env: { LUMO_ASR_URL: 'ftp://asr.local/v1' }, message: 'LUMO_ASR_URL 必须是 http:// 或 https:// 开头的完整地址' },
    { env: { LUMO_ASR_URL: '127.0.0.1:9000' }, message: 'LUMO_ASR_URL 必须是 http:// 或 https:// 开头的完整地址' },
    { env: { LUMO_MAX_CONNECTIONS: '0' }, message: 'LUMO_MAX_CONNECTIONS 必须在 1 到' },
    { env: { LUMO_SQLITE_SYNC: 'off' }, message: 'LUMO_SQLITE_SYNC 必须是 normal / full 之一' },
    { env: { LUMO_WORKERS: '0' }, message: 'LUMO_WORKERS 必须在 1 到 64 之间' },
    { env: { LUMO_PG_POOL_SIZE: '0' }, message: 'LUMO_PG_POOL_SIZE 必须在 1 到 1000 之间' },
    { env: { LUMO_HEADERS_TIMEOUT_MS: '20000', LUMO_REQUEST_TIMEOUT_MS: '10000' }, message: 'LUMO_HEADERS_TIMEOUT_MS（20000）不能大于 LUMO_REQUEST_TIMEOUT_MS（10000）' },
    { env: { LUMO_ASR_URL: 'https://me:secret@asr.example.cn/v1/audio/transcriptions' }, message: 'LUMO_ASR_URL 不能包含账号或密码' },
    ...['shop.example.cn', 'ftp://shop.example.cn', 'https://shop.example.cn/s/', 'https://me:pw@shop.example.cn'].map((origin) => ({
      env: { LUMO_PUBLIC_ORIGIN: origin },
      message: 'LUMO_PUBLIC_ORIGIN 必须是 http:// 或 https:// 开头、不带路径的地址',
    })),
    // Trusting every peer (or a hop count) would let any client name its own address.
    ...['true', '*', '1', 'proxy.local', '10.0.0.0/33', '10.0.0.256', '10.0.0.0/8/1'].map((entry) => ({
      env: { LUMO_TRUST_PROXY: `10.0.0.2,${entry}` },
      message: `LUMO_TRUST_PROXY 中的代理地址格式不正确：${entry}`,
    })),
  ])('refuses $env', ({ env, message }) => {
    expect(() => loadConfig(env, '/srv/lumo')).toThrow(ConfigError)
    expect(() => loadConfig(env, '/srv/lumo')).toThrow(message)
  })
})
