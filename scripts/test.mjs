// npm test: install what is missing, type-check, lint, unit tests, build, native sync, browser tests.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { ensureChromium, ensurePackages, root } from './ensure.mjs'

ensurePackages()
const chromium = ensureChromium()
const out = path.join(root, '.test-out')
fs.rmSync(out, { recursive: true, force: true })
fs.mkdirSync(out, { recursive: true })

let passed = 0
let failed = 0
const brokenSteps = []
/** Tests each suite ran; a suite that ran none fails the run (a broken include pattern must not pass quietly). */
const ranPerSuite = {}

function step(name, cmd, args, opts = {}) {
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts, env: { ...process.env, ...(opts.env ?? {}) } })
  if (r.status !== 0) brokenSteps.push(name)
  return r.status === 0
}

function countVitest(suite, file) {
  try {
    const j = JSON.parse(fs.readFileSync(file, 'utf8'))
    passed += j.numPassedTests ?? 0
    failed += (j.numFailedTests ?? 0) + (j.numRuntimeErrorTests ?? 0)
    ranPerSuite[suite] = (j.numPassedTests ?? 0) + (j.numFailedTests ?? 0)
    return true
  } catch {
    return false
  }
}

function countPlaywright(file) {
  try {
    const j = JSON.parse(fs.readFileSync(file, 'utf8'))
    // A flaky test (failed, then passed) is a failure: the suite must pass on a busy machine without retries.
    passed += j.stats?.expected ?? 0
    failed += (j.stats?.unexpected ?? 0) + (j.stats?.flaky ?? 0)
    ranPerSuite.browser = (j.stats?.expected ?? 0) + (j.stats?.unexpected ?? 0) + (j.stats?.flaky ?? 0)
    return true
  } catch {
    return false
  }
}

step('typecheck', 'npm', ['run', 'typecheck'])
step('lint', 'npm', ['run', 'lint'])
for (const ws of ['app', 'server']) {
  const file = path.join(out, `vitest-${ws}.json`)
  step(`unit tests (${ws})`, 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${file}`], {
    cwd: path.join(root, ws),
  })
  if (!countVitest(ws, file)) brokenSteps.push(`unit tests (${ws}) wrote no report`)
}
const built = step('build app', 'npm', ['run', 'build', '-w', 'app'])
step('native sync', 'npx', ['cap', 'sync'], { cwd: path.join(root, 'app') })
if (built) {
  const file = path.join(out, 'playwright.json')
  step('browser tests', 'npx', ['playwright', 'test'], {
    cwd: path.join(root, 'e2e'),
    env: { KELU_CHROMIUM: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: file },
  })
  if (!countPlaywright(file)) brokenSteps.push('browser tests wrote no report')
}

for (const suite of ['app', 'server', 'browser'])
  if (!ranPerSuite[suite]) brokenSteps.push(`${suite} suite ran no test`)
failed += brokenSteps.length
if (brokenSteps.length) console.log(`\nFailed steps: ${brokenSteps.join(', ')}`)
console.log(`\ntests: ${passed} passed, ${failed} failed`)
process.exit(failed === 0 && passed > 0 ? 0 : 1)
