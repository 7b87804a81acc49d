import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
export const TEST_SMS_CODE = '246810'

export type RunningServer = { url: string; dataDir: string; stop: () => Promise<void> }

/** Starts a stand-in server on a free port with a fresh data folder, serving the built app. */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelu-e2e-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      KELU_PORT: '0',
      KELU_DATA_DIR: dataDir,
      // A helper building elsewhere can point the tests at its own build.
      KELU_APP_DIST: process.env.KELU_E2E_APP_DIST || path.join(repoRoot, 'app/dist'),
      KELU_TEST_MODE: '1',
      KELU_TEST_SMS_CODE: TEST_SMS_CODE,
      KELU_LOG_LEVEL: 'warn',
      TZ: 'Asia/Shanghai',
      ...extraEnv,
    },
  })
  let stderr = ''
  child.stderr?.on('data', (c) => (stderr += c.toString()))
  const url = await new Promise<string>((resolve, reject) => {
    // A cap, not a window: on a busy machine a start can take long.
    const timer = setTimeout(() => reject(new Error(`server did not start: ${stderr}`)), 90_000)
    let buf = ''
    child.stdout?.on('data', (c) => {
      buf += c.toString()
      const m = /KELU_LISTENING (\S+)/.exec(buf)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    })
    child.on('exit', (code) => reject(new Error(`server exited ${code}: ${stderr}`)))
  })
  return {
    url,
    dataDir,
    stop: async () => {
      if (child.exitCode === null) {
        const done = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await done
      }
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
