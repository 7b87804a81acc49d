// Pictures the server keeps: the type read from the first bytes, and names the server chooses.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Ctx } from './context.js'

export type PictureExt = 'png' | 'jpg'

/** PNG or JPEG by their first bytes; anything else is refused whatever name or type it came with. */
export function pictureKind(data: Buffer): PictureExt | null {
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png'
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg'
  return null
}

/** Writes a picture under a name the server chooses, in <dataDir>/media/<folder>; returns its /media/... path. */
export function storePicture(ctx: Ctx, upload: { data: Buffer; ext: PictureExt }, folder: string): string {
  const name = `${crypto.randomUUID()}.${upload.ext}`
  const dir = path.join(ctx.config.dataDir, 'media', folder)
  fs.mkdirSync(dir, { recursive: true })
  fs.writeFileSync(path.join(dir, name), upload.data)
  return `/media/${folder}/${name}`
}
