// Runs every picture script of this folder in turn; extra arguments (such as --force) are passed on.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const dir = path.dirname(fileURLToPath(import.meta.url))
const skip = new Set(['lib.mjs', 'all.mjs'])
for (const name of fs.readdirSync(dir).filter((f) => f.endsWith('.mjs') && !skip.has(f)).sort()) {
  execFileSync(process.execPath, [path.join(dir, name), ...process.argv.slice(2)], { stdio: 'inherit' })
}
