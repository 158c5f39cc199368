/*
 * Starts the service from environment variables: settings are resolved first, then the app is
 * built, and the banner prints only once listening has succeeded.
 */
import path from 'node:path'
import { buildApp } from './app'
import { configFromEnv } from './config'
import { consoleLogger, logLevelFrom } from './log'

const DEFAULT_PORT = 8787
const DEFAULT_HOST = '127.0.0.1'

/**
 * Unset, non-numeric and 0 all fall back to 8787.
 */
const port = Number(process.env.PORT) || DEFAULT_PORT
const host = process.env.HOST || DEFAULT_HOST
const dataDir = path.resolve(process.env.CVN_DATA_DIR || 'data')
const level = logLevelFrom(process.env.LOG_LEVEL)
const engine = (process.env.CVN_LLM_BASE_URL ?? '').trim() ? '模型服务' : '离线引擎'

const app = await buildApp({ dataDir, config: configFromEnv(), logger: consoleLogger(level) })
await app.listen({ port, host })
console.log(`CorvaneAI 服务已启动: http://${host}:${port}（回答: ${engine}；日志: ${level}，可用 LOG_LEVEL 调整）`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Handled once, so a second signal during a slow close ends the process at once.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
