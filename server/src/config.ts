import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))

export type ServerConfig = {
  host: string
  port: number
  dataDir: string
  /** Built app to serve from the same origin; empty serves nothing. */
  appDist: string
  /** Fixed SMS code for automated tests only; empty means random codes. Never honoured in production. */
  testSmsCode: string
  /** Enables the /__test control routes used by the browser tests. */
  testMode: boolean
  /** NODE_ENV=production: no SMS codes in the log, no fixed code, no test routes. */
  production: boolean
  timeZone: string
  /** Public origin used when the server writes absolute picture addresses; empty uses the request's own host. */
  publicOrigin: string
  /** Most SMS codes one phone may be sent per day at the asking of one client (address). */
  smsDailyCap: number
  /** Most SMS codes one phone may be sent per day, whoever asks. */
  smsPhoneDailyCeiling: number
  /** Most SMS codes one client (address) may ask for per hour, whatever the phones. */
  smsClientHourlyCap: number
  /** Key of the stored code hashes; empty: a key kept in the data folder, made on first start. */
  smsCodeSecret: string
  /** Test mode only: a generated cut-out model file answered at the app's model path; empty answers nothing. */
  cutoutModelFile: string
  /** Most writes (POST, DELETE) one user, or one address before a login, may make per minute. */
  writeLimitPerMinute: number
  /** Most requests one user, or one address before a login, may have answered at once. */
  inFlightPerCaller: number
  /** The bench's large data set on a fresh data folder (never in production). */
  benchSeed: boolean
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.KELU_PORT ?? 8787)
  const host = env.KELU_HOST ?? '127.0.0.1'
  const production = env.NODE_ENV === 'production'
  const cap = Number(env.KELU_SMS_DAILY_CAP ?? 10)
  const ceiling = Number(env.KELU_SMS_PHONE_DAILY_CEILING ?? 30)
  const clientCap = Number(env.KELU_SMS_CLIENT_HOURLY_CAP ?? 20)
  const writes = Number(env.KELU_WRITE_LIMIT_PER_MINUTE ?? 300)
  const inFlight = Number(env.KELU_IN_FLIGHT_PER_CALLER ?? 16)
  return {
    host,
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8787,
    dataDir: path.resolve(env.KELU_DATA_DIR ?? path.join(here, '..', '..', 'data')),
    appDist: env.KELU_APP_DIST ?? path.join(here, '..', '..', 'app', 'dist'),
    testSmsCode: !production && /^\d{6}$/.test(env.KELU_TEST_SMS_CODE ?? '') ? (env.KELU_TEST_SMS_CODE as string) : '',
    testMode: !production && env.KELU_TEST_MODE === '1',
    production,
    timeZone: env.TZ || 'Asia/Shanghai',
    publicOrigin: env.KELU_PUBLIC_ORIGIN ?? '',
    smsDailyCap: Number.isInteger(cap) && cap > 0 ? cap : 10,
    smsPhoneDailyCeiling: Number.isInteger(ceiling) && ceiling > 0 ? ceiling : 30,
    smsClientHourlyCap: Number.isInteger(clientCap) && clientCap > 0 ? clientCap : 20,
    smsCodeSecret: env.KELU_SMS_CODE_SECRET ?? '',
    cutoutModelFile: !production && env.KELU_TEST_MODE === '1' ? (env.KELU_CUTOUT_MODEL_FILE ?? '') : '',
    writeLimitPerMinute: Number.isInteger(writes) && writes > 0 ? writes : 300,
    inFlightPerCaller: Number.isInteger(inFlight) && inFlight > 0 ? inFlight : 16,
    benchSeed: !production && env.KELU_BENCH_SEED === '1',
  }
}

/** A config for tests: in-memory friendly, test mode on, fixed SMS code unless overridden. */
export function testConfig(over: Partial<ServerConfig> = {}): ServerConfig {
  return {
    host: '127.0.0.1',
    port: 0,
    dataDir: '',
    appDist: '',
    testSmsCode: '',
    testMode: true,
    production: false,
    timeZone: 'Asia/Shanghai',
    publicOrigin: 'http://kelu.test',
    smsDailyCap: 10,
    smsPhoneDailyCeiling: 30,
    smsClientHourlyCap: 20,
    smsCodeSecret: '',
    cutoutModelFile: '',
    writeLimitPerMinute: 300,
    inFlightPerCaller: 16,
    benchSeed: false,
    ...over,
  }
}
