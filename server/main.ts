import path from 'node:path'
import { buildApp } from './app'
import { configFromEnv } from './config'

const DEFAULT_PORT = 8787
const DEFAULT_HOST = '127.0.0.1'

const port = Number(process.env.PORT) || DEFAULT_PORT
const host = process.env.HOST || DEFAULT_HOST
const dataDir = path.resolve(process.env.CVN_DATA_DIR || 'data')

const app = await buildApp({ dataDir, config: configFromEnv(), logger: true })
await app.listen({ port, host })
console.log(`CorvaneAI 服务已启动: http://${host}:${port}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
