import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'

const here = path.dirname(fileURLToPath(import.meta.url))

/** Builds the bare page with the app's own Vite configuration into a fresh folder and returns it. */
export async function buildBarePage(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelu-bare-'))
  await build({
    configFile: path.resolve(here, '../../../app/vite.config.ts'),
    root: here,
    publicDir: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  })
  return outDir
}
