// npm run dev: the stand-in server plus Vite's dev server with hot reload (proxying the API).
import { spawn } from 'node:child_process'
import path from 'node:path'
import { ensurePackages, root } from './ensure.mjs'

ensurePackages()
const port = process.env.KELU_PORT ?? '8787'
const children = [
  spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, KELU_PORT: port, KELU_APP_DIST: '', KELU_DEV_SMS_LOG: '1' },
  }),
  spawn(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), '--host', '127.0.0.1'], {
    cwd: path.join(root, 'app'),
    stdio: 'inherit',
    env: { ...process.env, KELU_DEV_API: `http://127.0.0.1:${port}` },
  }),
]
const stop = () => children.forEach((c) => c.kill('SIGINT'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
children.forEach((c) => c.on('exit', () => stop()))
