// Installs what a fresh clone is missing: npm packages, the native SQLite addon and, for tests, Chromium with a CJK font.
import { execSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

function run(cmd, opts = {}) {
  console.log(`> ${cmd}`)
  execSync(cmd, { stdio: 'inherit', cwd: root, ...opts })
}

function packagesCurrent() {
  const marker = path.join(root, 'node_modules', '.package-lock.json')
  const lock = path.join(root, 'package-lock.json')
  if (!fs.existsSync(marker)) return false
  return fs.statSync(marker).mtimeMs >= fs.statSync(lock).mtimeMs - 1000
}

function sqliteLoads() {
  const r = spawnSync(process.execPath, ['-e', "new (require('better-sqlite3'))(':memory:').close()"], { cwd: root })
  return r.status === 0
}

export function ensurePackages() {
  if (!packagesCurrent()) run('npm ci --no-audit --no-fund')
  if (!sqliteLoads()) run('npm rebuild better-sqlite3')
}

export function findChromium() {
  const named = process.env.KELU_CHROMIUM
  if (named) return fs.existsSync(named) ? named : null
  for (const name of ['chromium', 'chromium-browser']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim()
  }
  return null
}

/** Whether a CJK font with Simplified Chinese is installed, so pages lay out and look as on a phone. */
function cjkFontInstalled() {
  const r = spawnSync('sh', ['-c', 'fc-list :lang=zh-cn family'], { encoding: 'utf8' })
  return r.status === 0 && /Noto Sans CJK/i.test(r.stdout)
}

/** Whether a colour emoji font is installed, so reactions draw as on a phone instead of empty boxes. */
function emojiFontInstalled() {
  const r = spawnSync('sh', ['-c', 'fc-list : family'], { encoding: 'utf8' })
  return r.status === 0 && /Noto Color Emoji/i.test(r.stdout)
}

/** Chromium for the browser tests and the bench, with the CJK and emoji fonts they render text in. */
export function ensureChromium() {
  let found = findChromium()
  const missing = [
    ...(found ? [] : ['chromium']),
    ...(cjkFontInstalled() ? [] : ['fonts-noto-cjk']),
    ...(emojiFontInstalled() ? [] : ['fonts-noto-color-emoji']),
  ]
  if (missing.length > 0 && process.getuid?.() === 0 && !(missing.includes('chromium') && process.env.KELU_CHROMIUM)) {
    run(`apt-get update -qq && apt-get install -y -qq ${missing.join(' ')}`, {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    })
    found = findChromium()
  }
  if (!found) {
    console.error(
      'Chromium was not found. Install it (Debian: sudo apt-get install chromium) or set KELU_CHROMIUM to the browser executable.',
    )
    process.exit(1)
  }
  if (!cjkFontInstalled())
    console.warn(
      'No CJK font found: Chinese text renders in a fallback. Install it (Debian: sudo apt-get install fonts-noto-cjk).',
    )
  return found
}
