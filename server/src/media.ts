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

/** The names `store` gives: a random id and the picture's type; written first under the pending name. */
const storedPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(png|jpg)$/
const pendingPattern = /^\.([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(?:png|jpg))\.part$/
// A leading dot: the picture route never serves such a name.
const pendingName = (name: string) => `.${name}.part`
const pendingFile = (file: string) => path.join(path.dirname(file), pendingName(path.basename(file)))

export const storageFullText = '存储空间不足'

/** The disk (or the database on it) has no room left. */
export class StorageFull extends Error {
  constructor() {
    super(storageFullText)
  }
}

/** Whether an error is the file system or SQLite running out of room. */
export function isStorageFull(err: unknown): boolean {
  if (err instanceof StorageFull) return true
  const code = (err as { code?: unknown } | null)?.code
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL'
}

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

  const fileOf = (p: string) => mediaFile(dataDir, p)

  return {
    /**
     * Writes a checked picture under a temporary name in media/<folder>/ and returns the /media/... path it will
     * have; it shows once `commit` renames it, after the rows that name it are stored. A failed write leaves no
     * file; a full disk is thrown as `StorageFull`.
     */
    store(folder: string, data: Buffer, kind: PictureKind): string {
      const name = `${crypto.randomUUID()}.${kind}`
      const dir = path.join(dataDir, 'media', folder)
      const temp = path.join(dir, pendingName(name))
      try {
        fs.mkdirSync(dir, { recursive: true })
        fs.writeFileSync(temp, data, { flag: 'wx' })
      } catch (err) {
        fs.rmSync(temp, { force: true })
        throw isStorageFull(err) ? new StorageFull() : err
      }
      return `/media/${folder}/${name}`
    },
    /** Gives stored pictures their final names; call it once the rows naming them are committed. */
    commit(paths: Iterable<string>): void {
      for (const p of new Set(paths)) {
        const file = fileOf(p)
        if (!file) continue
        try {
          fs.renameSync(pendingFile(file), file)
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
        }
      }
    },
    /** Removes the stored files of /media/... paths that no row names any more, committed or not. Missing ones are fine. */
    removeUnused(paths: Iterable<string>): void {
      for (const p of new Set(paths)) {
        if (!p.startsWith('/media/') || referenced.get({ p }) === 1) continue
        const file = fileOf(p)
        // Only what this store wrote: catalogue and preset pictures stay whoever showed them.
        if (!file || !storedPattern.test(path.basename(file))) continue
        fs.rmSync(file, { force: true })
        fs.rmSync(pendingFile(file), { force: true })
      }
    },
    /**
     * At start: the pictures a crash left behind. A written picture whose row was committed gets its final name;
     * every other picture this store wrote that no row names is removed.
     */
    sweep(): { named: number; removed: number } {
      let named = 0
      let removed = 0
      const root = path.join(dataDir, 'media')
      if (!dataDir || !fs.existsSync(root)) return { named, removed }
      // Every named path read once: the columns are not indexed, and a folder may hold many files.
      const rowPaths = new Set<string>()
      for (const [table, column] of pictureColumns)
        for (const p of db.prepare(`SELECT ${column} FROM ${table} WHERE ${column} LIKE '/media/%'`).pluck().iterate())
          rowPaths.add(p as string)
      for (const folder of fs.readdirSync(root, { withFileTypes: true })) {
        if (!folder.isDirectory()) continue
        const dir = path.join(root, folder.name)
        for (const entry of fs.readdirSync(dir)) {
          const pending = pendingPattern.exec(entry)
          const name = pending ? pending[1] : storedPattern.test(entry) ? entry : null
          if (!name) continue
          const file = path.join(dir, entry)
          if (rowPaths.has(`/media/${folder.name}/${name}`)) {
            if (pending) {
              fs.renameSync(file, path.join(dir, name))
              named++
            }
          } else {
            fs.rmSync(file, { force: true })
            removed++
          }
        }
      }
      return { named, removed }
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
