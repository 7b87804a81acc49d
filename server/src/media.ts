// Pictures users upload: checked by decoding before they are stored, removed once nothing refers to them.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import type { FastifyRequest } from 'fastify'
import type { DB } from './db.js'
import { mediaFile } from './routes/publicFiles.js'

/** Most pixels a stored picture may have; the app's largest upload is a 4096 × 4096 render. */
export const maxStoredPixels = 4096 * 4096

export type PictureKind = 'png' | 'jpg'

/** PNG or JPEG by their first bytes; anything else is refused whatever name or type it came with. */
export function pictureKind(data: Buffer): PictureKind | null {
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png'
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg'
  return null
}

/**
 * What the bytes decode as, or null when they are not a whole PNG or JPEG. The size is read from the header and
 * bounded before any pixel is decoded; then the whole picture is decoded, so a cut or forged file is refused.
 */
export async function decodedPictureKind(data: Buffer, maxPixels = maxStoredPixels): Promise<PictureKind | null> {
  const byBytes = pictureKind(data)
  if (!byBytes) return null
  try {
    const meta = await sharp(data).metadata()
    const kind = meta.format === 'png' ? 'png' : meta.format === 'jpeg' ? 'jpg' : null
    if (kind !== byBytes || !meta.width || !meta.height || meta.width * meta.height > maxPixels) return null
    if ((meta.pages ?? 1) > 1) return null
    await sharp(data, { limitInputPixels: maxPixels, failOn: 'error' }).raw().toBuffer()
    return kind
  } catch {
    return null
  }
}

/**
 * Every column that holds a /media/... path, with the column naming the user the row belongs to (none for the
 * catalogue). A file is kept while any row names it; a deleted account's files go unless another row names them.
 */
export const pictureColumns: readonly (readonly [table: string, column: string, owner: string | null])[] = [
  ['users', 'avatar_url', 'id'],
  ['template_events', 'icon_url', null],
  ['quick_assets', 'image_url', null],
  ['user_events', 'image_url', 'user_id'],
  ['user_events', 'cover_url', 'user_id'],
  ['user_events', 'detail_image', 'user_id'],
  ['pixel_patterns', 'cover_url', 'user_id'],
  ['collage_assets', 'image_url', 'owner_id'],
]

/** Stored pictures of one server: written under names the server chooses, removed when no row names them. */
export function pictureStore(db: DB, dataDir: string) {
  const referenced = db
    .prepare(`SELECT ${pictureColumns.map(([t, c]) => `EXISTS (SELECT 1 FROM ${t} WHERE ${c} = @p)`).join(' OR ')}`)
    .pluck()
  const ofUser = db
    .prepare(
      pictureColumns
        .filter(([, , owner]) => owner)
        .map(([t, c, owner]) => `SELECT ${c} FROM ${t} WHERE ${owner} = @u`)
        .join(' UNION '),
    )
    .pluck()
  const ofEvent = db
    .prepare(
      `SELECT image_url FROM user_events WHERE id = @e UNION SELECT cover_url FROM user_events WHERE id = @e
       UNION SELECT detail_image FROM user_events WHERE id = @e UNION SELECT cover_url FROM pixel_patterns WHERE event_id = @e`,
    )
    .pluck()

  return {
    /** Writes a checked picture into media/<folder>/ and returns its /media/... path. */
    store(folder: string, data: Buffer, kind: PictureKind): string {
      const name = `${crypto.randomUUID()}.${kind}`
      const dir = path.join(dataDir, 'media', folder)
      fs.mkdirSync(dir, { recursive: true })
      fs.writeFileSync(path.join(dir, name), data)
      return `/media/${folder}/${name}`
    },
    /** Removes the files of /media/... paths that no row refers to any more. Missing files are fine. */
    removeUnused(paths: Iterable<string>): void {
      for (const p of new Set(paths)) {
        if (!p.startsWith('/media/') || referenced.get({ p }) === 1) continue
        const file = mediaFile(dataDir, p)
        if (file) fs.rmSync(file, { force: true })
      }
    },
    /** The /media/... paths an event and its work's pattern name; read them before the rows go. */
    pathsOfEvent(eventId: number): string[] {
      return (ofEvent.all({ e: eventId }) as string[]).filter((p) => p.startsWith('/media/'))
    },
    /** The /media/... paths rows of this user name; read them before the rows go. */
    pathsOfUser(userId: number): string[] {
      return (ofUser.all({ u: userId }) as string[]).filter((p) => p.startsWith('/media/'))
    },
  }
}

/**
 * Removes the pictures a committed change left unnamed. The change stands whatever happens to the files: a file
 * that cannot go is logged and swept at the next start.
 */
export function removePictures(
  req: FastifyRequest,
  store: ReturnType<typeof pictureStore>,
  paths: Iterable<string>,
): void {
  try {
    store.removeUnused(paths)
  } catch (err) {
    req.log.error({ err }, 'removing unused pictures failed')
  }
}
