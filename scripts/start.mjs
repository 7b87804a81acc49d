// npm start: install, build the app, start the stand-in server that also serves the app.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { ensurePackages, root } from './ensure.mjs'
import { execSync } from 'node:child_process'

ensurePackages()
// Blocks until the build ends. A failed build makes execSync throw, so the script stops here and
// no server is spawned.
execSync('npm run build -w app', { stdio: 'inherit', cwd: root })

const port = process.env.KELU_PORT ?? '8787'
const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, KELU_PORT: port, KELU_APP_DIST: path.join(root, 'app/dist') },
})
server.stdout.on('data', (chunk) => {
  const text = chunk.toString()
  process.stdout.write(text)
  const m = /KELU_LISTENING (\S+)/.exec(text)
  if (m) console.log(`\n  Kelu is running: open ${m[1]} (a phone-sized window works best). Ctrl-C stops it.\n`)
})
/**
 * Only forwards the stop to the child. This process leaves in the exit handler below, with the
 * child's own code, or 0 when a signal ended the child and its code is null.
 */
const stop = () => server.kill('SIGINT')
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
server.on('exit', (code) => process.exit(code ?? 0))
