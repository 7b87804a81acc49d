import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))

export type ServerConfig = {
  host: string
  port: number
  dataDir: string
  /** Built app to serve from the same origin; empty serves nothing. */
  appDist: string
  /** Fixed SMS code for automated tests only; empty means random codes. */
  testSmsCode: string
  /** Enables the /__test control routes used by the browser tests. */
  testMode: boolean
  timeZone: string
  /** Public origin used when the server writes absolute picture addresses. */
  publicOrigin: string
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.KELU_PORT ?? 8787)
  const host = env.KELU_HOST ?? '127.0.0.1'
  return {
    host,
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8787,
    dataDir: path.resolve(env.KELU_DATA_DIR ?? path.join(here, '..', '..', 'data')),
    appDist: env.KELU_APP_DIST ?? path.join(here, '..', '..', 'app', 'dist'),
    testSmsCode: /^\d{6}$/.test(env.KELU_TEST_SMS_CODE ?? '') ? (env.KELU_TEST_SMS_CODE as string) : '',
    testMode: env.KELU_TEST_MODE === '1',
    timeZone: env.TZ || 'Asia/Shanghai',
    publicOrigin: env.KELU_PUBLIC_ORIGIN ?? '',
  }
}
