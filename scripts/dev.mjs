// npm run dev: the stand-in server plus Vite's dev server with hot reload (proxying the API). Vite starts once the
// API listens, so no request reaches a proxy with nothing behind it.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { ensurePackages, root } from './ensure.mjs'

ensurePackages()
const port = process.env.KELU_PORT ?? '8787'
const children = []
const stop = () => children.forEach((c) => c.exitCode === null && c.kill('SIGINT'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)

const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, KELU_PORT: port, KELU_APP_DIST: '' },
})
children.push(server)
server.on('exit', (code) => {
  stop()
  process.exitCode = code ?? 0
})

let vite = null
let seen = ''
server.stdout.on('data', (chunk) => {
  const text = chunk.toString()
  process.stdout.write(text)
  if (vite) return
  seen += text
  const m = /KELU_LISTENING (\S+)/.exec(seen)
  if (!m) return
  vite = spawn(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), '--host', '127.0.0.1'], {
    cwd: path.join(root, 'app'),
    stdio: 'inherit',
    env: { ...process.env, KELU_DEV_API: m[1] },
  })
  children.push(vite)
  vite.on('exit', () => stop())
})
