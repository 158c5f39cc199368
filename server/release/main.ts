// Publishes a version for the running service:
//   npm run release -- <version> [--note <text>]… [--apk <file>] [--only-apk]
// (uses the same CVN_DATA_DIR and CVN_DIST_DIR as the service).
import path from 'node:path'
import { configFromEnv } from '../config'
import { parseReleaseArgs, publishRelease, ReleaseRefusal } from './release'

const dataDir = path.resolve(process.env.CVN_DATA_DIR || 'data')
const { distDir } = configFromEnv()

try {
  const manifest = publishRelease(parseReleaseArgs(process.argv.slice(2)), { distDir, dataDir })
  const files = [manifest.wgt, manifest.apkSha256 ? 'Corvane.apk' : ''].filter(Boolean).join('、')
  console.log(`已发布 v${manifest.versionName}（${files}）到 ${path.join(dataDir, 'release')}`)
} catch (error) {
  if (!(error instanceof ReleaseRefusal)) throw error
  console.error(error.message)
  process.exitCode = 1
}
