// Room kept back on the data disk so that deleting, the way a user frees space, still works when the disk is full:
// SQLite must write its log even to delete a row.
import fs from 'node:fs'
import path from 'node:path'
import type { Ctx } from './context.js'
import { isStorageFull } from './media.js'

export const reserveFileName = 'disk-reserve'
export const reserveBytes = 8 * 1024 * 1024

const reserveFile = (dataDir: string) => path.join(dataDir, reserveFileName)

/** Makes the reserve when it is missing; on a disk without that much room, none is kept. */
export function keepDiskReserve(dataDir: string): void {
  if (!dataDir) return
  const file = reserveFile(dataDir)
  try {
    if (fs.statSync(file).size >= reserveBytes) return
  } catch {
    // not there yet
  }
  try {
    fs.mkdirSync(dataDir, { recursive: true })
    fs.writeFileSync(file, Buffer.alloc(reserveBytes))
  } catch {
    fs.rmSync(file, { force: true })
  }
}

/**
 * Runs a deletion. When the disk is full it gives up the reserve and runs once more; the reserve is made again
 * once the deletion freed room (the pictures go after the commit).
 */
export function withRoom<T>(ctx: Ctx, run: () => T): T {
  try {
    return run()
  } catch (err) {
    if (!isStorageFull(err) || !ctx.config.dataDir) throw err
    fs.rmSync(reserveFile(ctx.config.dataDir), { force: true })
    const result = run()
    setImmediate(() => keepDiskReserve(ctx.config.dataDir))
    return result
  }
}
