// npm run bench: builds the app and prints performance figures measured in Chromium against the local server.
import { execSync, spawnSync } from 'node:child_process'
import path from 'node:path'
import { ensureChromium, ensurePackages, root } from './ensure.mjs'

ensurePackages()
const chromium = ensureChromium()
// A bench build keeps the render counters and the pit's counters, which a release build leaves out.
execSync('npm run build -w app', { stdio: 'inherit', cwd: root, env: { ...process.env, VITE_KELU_BENCH: '1' } })
const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'e2e/bench/run.ts'), ...process.argv.slice(2)], {
  stdio: 'inherit',
  cwd: root,
  env: { ...process.env, KELU_CHROMIUM: chromium },
})
process.exit(r.status ?? 1)
