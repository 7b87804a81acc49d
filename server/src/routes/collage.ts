// Collage materials: the categories, their pages, the user's own stickers (upload and delete), and the collage
// publish that the multipart my-events route hands over.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import sharp from 'sharp'
import type { Ctx } from '../context.js'
import { now } from '../context.js'
import { type Envelope, hasHiddenCharacters, localDateTime, ok, refuse, titleRefusal } from '../http.js'
import { EventStatus, eventStatus, mediaUrl, nowText } from '../model.js'
import { idText } from '../schemas.js'
import { BadInput, type MultipartBody, readMultipart, readPublishTimes, templateResolver } from './bead.js'
import { pictureStore, removePictures } from '../media.js'
import { withRoom } from '../diskReserve.js'

const materialPageSize = 20
/** Whole-photo stickers of 4096 × 4096 must still fit. */
const maxStickerBytes = 32 * 1024 * 1024
const maxStickerSide = 4096
/**
 * 4096 × 4096, so a sticker at the full side on both edges just passes. The decoder is given the
 * same cap.
 */
const maxStickerPixels = 16_777_216
/**
 * Counted in UTF-8 bytes, not characters: a Chinese character usually takes three.
 */
const maxBoardTextBytes = 256 * 1024
const maxBoardLayers = 200

type CategoryRow = { id: number; name: string; sort_order: number; enabled: number }
/**
 * A null owner_id marks public material; a user's sticker has its owner's id and category_id 0.
 * The board check tells the two apart by these columns.
 */
type AssetRow = {
  id: number
  category_id: number
  owner_id: number | null
  name: string
  image_url: string
  deleted: number
}
type EventRow = {
  id: number
  user_id: number
  creation_mode: string
  title: string
  start_at: string
  end_at: string
  ended: number
}

/** Width and height from a PNG's IHDR, or null when the header is not there. */
function pngHeaderSize(data: Buffer): { width: number; height: number } | null {
  // A PNG opens with 8 signature bytes and a 4-byte chunk length, so the chunk name sits at bytes
  // 12 to 15, the width at 16 and the height at 20. Both sizes are in hand after 24 bytes.
  if (data.length < 24 || data.toString('latin1', 12, 16) !== 'IHDR') return null
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) }
}

/** Refuses a sticker that is not a whole PNG of a sane size; the size is judged from the header before decoding. */
async function checkStickerPng(data: Buffer): Promise<void> {
  const size = pngHeaderSize(data)
  if (!size) throw new BadInput('图片格式错误')
  const { width, height } = size
  if (
    width < 1 ||
    height < 1 ||
    width > maxStickerSide ||
    height > maxStickerSide ||
    width * height > maxStickerPixels
  ) {
    throw new BadInput('图片尺寸过大')
  }
  try {
    // The pixels are thrown away; decoding them all is how missing image data shows up. The size
    // check above must come first, as 4096 × 4096 pixels with alpha already take 64 MiB raw.
    await sharp(data, { failOn: 'truncated', limitInputPixels: maxStickerPixels }).raw().toBuffer()
  } catch {
    throw new BadInput('图片已损坏')
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
/**
 * The finite test matters even for parsed JSON: a number like 1e999 is valid JSON and parses to
 * Infinity.
 */
const finiteOrAbsent = (v: unknown) => v === undefined || v === null || (typeof v === 'number' && Number.isFinite(v))

/**
 * Checks a board's text: {"items": [layer, ...]} with 1..200 layers, finite numbers, scale within 0..10, and each
 * layer naming a material the caller may use by both its address on this server and its id. The text itself is
 * stored as it came.
 */
function checkBoardText(
  text: string,
  ownHosts: readonly string[],
  materialFor: (id: number) => AssetRow | undefined,
  userId: number,
): void {
  // Measured before parsing, so an oversized text costs no parse.
  if (Buffer.byteLength(text, 'utf8') > maxBoardTextBytes) throw new BadInput('画板数据过大')
  let board: unknown
  try {
    board = JSON.parse(text)
  } catch {
    throw new BadInput('画板数据不是合法的 JSON')
  }
  if (!isObject(board) || !Array.isArray(board.items)) throw new BadInput('画板数据格式错误')
  const items = board.items as unknown[]
  if (items.length < 1 || items.length > maxBoardLayers) throw new BadInput('画板图层数量错误')
  for (const item of items) {
    if (!isObject(item) || typeof item.url !== 'string' || !isObject(item.position))
      throw new BadInput('画板图层格式错误')
    const { dx, dy } = item.position
    if (typeof dx !== 'number' || typeof dy !== 'number' || !Number.isFinite(dx) || !Number.isFinite(dy))
      throw new BadInput('画板图层位置错误')
    if (!finiteOrAbsent(item.rotation) || !finiteOrAbsent(item.scale)) throw new BadInput('画板图层数值错误')
    // Both 0 and 10 pass, and a missing or null scale is left alone. Mirroring is expressed by
    // flipX, so a negative scale is refused.
    if (typeof item.scale === 'number' && (item.scale < 0 || item.scale > 10)) throw new BadInput('画板图层缩放错误')
    if (!(item.flipX === undefined || item.flipX === null || typeof item.flipX === 'boolean'))
      throw new BadInput('画板图层格式错误')
    if (!(item.boardId === undefined || item.boardId === null || typeof item.boardId === 'string'))
      throw new BadInput('画板图层格式错误')
    // The id is not converted: "1" as text is refused, while 1.0 parses to the number 1 and
    // passes.
    if (typeof item.sourceId !== 'number' || !Number.isSafeInteger(item.sourceId)) throw new BadInput('画板素材错误')
    let address: URL
    try {
      address = new URL(item.url)
    } catch {
      throw new BadInput('画板素材地址错误')
    }
    // host includes a port unless it is the scheme's default one. The scheme itself is not
    // compared, so http and https addresses of the same host both pass.
    if ((address.protocol !== 'http:' && address.protocol !== 'https:') || !ownHosts.includes(address.host))
      throw new BadInput('画板素材地址错误')
    const material = materialFor(item.sourceId)
    // Public material outside category 0 is open to everyone, a sticker to its owner alone. The
    // deleted flag is left out on purpose of this test, so boards with removed stickers can still
    // be saved.
    const usable = material && (material.owner_id === null ? material.category_id !== 0 : material.owner_id === userId)
    // The path must equal the address stored for that id. With the address of material 1 and
    // sourceId 2, both rows exist but the layer is refused.
    if (!usable || material.image_url !== address.pathname || address.search !== '') throw new BadInput('画板素材错误')
  }
}

/**
 * The host that names this server in a layer address: the one its own picture addresses carry, the configured
 * public origin. Only without that setting (development) is it the request's own host.
 */
function ownHosts(ctx: Ctx, req: FastifyRequest): string[] {
  if (!ctx.config.publicOrigin) return [req.host]
  try {
    // host is taken the same way from the layer's address, default port dropped, so the two can be
    // compared as plain strings.
    return [new URL(ctx.config.publicOrigin).host]
  } catch {
    // an unusable setting names no host
    return []
  }
}

/** The collage branch of the multipart my-events publish: a new COLLAGE event, or the caller's pending one replaced. */
export function collagePublisher(ctx: Ctx) {
  const { db } = ctx
  const templateFor = templateResolver(db)
  const pictures = pictureStore(db, ctx.config.dataDir)
  const materialById = db.prepare('SELECT * FROM collage_assets WHERE id = ?')
  // Filtering by user makes someone else's event look the same as one that does not exist.
  const ownEvent = db.prepare('SELECT * FROM user_events WHERE id = ? AND user_id = ?')
  const insertEvent = db.prepare(
    `INSERT INTO user_events (user_id, template_event_id, creation_mode, title, image_url, cover_url, detail_image, draft_id,
       start_at, end_at, duration_minutes, public_visible, created_at)
     VALUES (@userId, @templateId, 'COLLAGE', @title, @picture, @picture, @picture, '0', @startAt, @endAt, @minutes, @visible, @at)`,
  )
  // An empty title keeps the stored one. The template, the creation mode and created_at are not
  // touched by a re-edit.
  const updateEvent = db.prepare(
    `UPDATE user_events SET title = CASE WHEN @title = '' THEN title ELSE @title END, image_url = @picture, cover_url = @picture,
       detail_image = @picture, start_at = @startAt, end_at = @endAt, duration_minutes = @minutes, public_visible = @visible
     WHERE id = @id AND user_id = @userId`,
  )
  // An event has one board row: a second save meets the conflict on event_id and overwrites the
  // text and updated_at, while created_at keeps the first time.
  const upsertArt = db.prepare(
    `INSERT INTO collage_arts (user_id, event_id, board_json, created_at, updated_at) VALUES (@userId, @eventId, @board, @at, @at)
     ON CONFLICT(event_id) DO UPDATE SET board_json = excluded.board_json, updated_at = excluded.updated_at`,
  )

  // The order is: check the fields, check the event or activity, store the picture, write the
  // rows, then drop the replaced pictures. A refusal therefore returns before anything has been
  // stored.
  return async (req: FastifyRequest, body: MultipartBody, userEventId: string | undefined): Promise<Envelope> => {
    const f = body.fields
    const title = f.draftTitle ?? ''
    let times: ReturnType<typeof readPublishTimes>
    try {
      // length counts UTF-16 units, and isWellFormed refuses a title with half of a surrogate
      // pair, which could not be written as valid UTF-8.
      if (title.length > 100 || !title.isWellFormed()) throw new BadInput('标题过长')
      if (hasHiddenCharacters(title)) throw new BadInput(titleRefusal)
      times = readPublishTimes(f, now(ctx))
      if (f.pattern !== 'pintu') throw new BadInput('图案类型错误')
      const picture = body.files.image
      if (!picture || picture.ext !== 'png') throw new BadInput('缺少作品图片')
      if (f.gridColors === undefined) throw new BadInput('缺少画板数据')
      checkBoardText(f.gridColors, ownHosts(ctx, req), (id) => materialById.get(id) as AssetRow | undefined, req.userId)
    } catch (err) {
      // Bad input becomes an envelope with a message for the user; any other error is passed on
      // and not disguised as a refusal.
      if (err instanceof BadInput) return refuse(err.message)
      throw err
    }

    let event: EventRow | undefined
    let templateId: number | undefined
    if (userEventId !== undefined) {
      event = ownEvent.get(Number(userEventId), req.userId) as EventRow | undefined
      if (!event) return refuse('事件不存在')
      if (event.creation_mode !== 'COLLAGE') return refuse('该事件不是贴纸作品')
      if (eventStatus(event, nowText(ctx)) !== EventStatus.pending) return refuse('事件已开始，无法修改画作')
    } else {
      // Looked up for new events only. A re-edit keeps its template, which is why its title may be
      // empty.
      templateId = templateFor(f.templateEventId, title)
      if (templateId === undefined) return refuse('未找到对应的事件')
    }

    // Stored ahead of the rows because they record its path; from here on a failure has to remove
    // the file again.
    const picture = pictures.store('collage', body.files.image.data, body.files.image.ext)
    const at = localDateTime(now(ctx))
    const values = {
      userId: req.userId,
      title,
      picture,
      startAt: localDateTime(times.start),
      endAt: localDateTime(times.end),
      minutes: times.minutes,
      visible: times.visible === 'true' ? 1 : 0,
    }
    // What a re-save replaces: the event's earlier pictures.
    const replaced = event ? pictures.pathsOfEvent(event.id) : []
    let eventId: number
    try {
      // Event and board are written together or not at all. db.transaction returns a function,
      // hence the call at the end, and that call yields the event id.
      eventId = db.transaction(() => {
        let id: number
        if (event) {
          updateEvent.run({ ...values, id: event.id })
          id = event.id
        } else {
          id = Number(insertEvent.run({ ...values, templateId, at }).lastInsertRowid)
        }
        upsertArt.run({ userId: req.userId, eventId: id, board: f.gridColors, at })
        return id
      })()
    } catch (err) {
      // The rollback undoes the rows but not the file, so the new picture is removed here before
      // the error goes on.
      removePictures(req, pictures, [picture])
      throw err
    }
    pictures.commit([picture])
    // The old pictures go only after the transaction has succeeded, so a failed re-save leaves the
    // event with the pictures it still names.
    removePictures(req, pictures, replaced)
    return ok({ eventId, imageUrl: mediaUrl(ctx, req, picture) })
  }
}

export default function collageRoutes(ctx: Ctx): FastifyPluginAsync {
  const { db } = ctx
  const pictures = pictureStore(db, ctx.config.dataDir)
  const allCategories = db.prepare('SELECT * FROM collage_categories ORDER BY sort_order, id')
  const categoryById = db.prepare('SELECT * FROM collage_categories WHERE id = ?')
  const publicPage = db.prepare(
    'SELECT * FROM collage_assets WHERE category_id = ? AND owner_id IS NULL ORDER BY id LIMIT ? OFFSET ?',
  )
  // Newest first, unlike the public page, which runs in ascending id order.
  const ownPage = db.prepare(
    'SELECT * FROM collage_assets WHERE owner_id = ? AND deleted = 0 ORDER BY id DESC LIMIT ? OFFSET ?',
  )
  // The name starts out empty because it contains the row's own id, which exists only after the
  // insert.
  const insertSticker = db.prepare(
    "INSERT INTO collage_assets (category_id, owner_id, name, image_url, created_at) VALUES (0, ?, '', ?, ?)",
  )
  const nameSticker = db.prepare('UPDATE collage_assets SET name = ? WHERE id = ?')
  // The conditions sit in the statement itself, so an unknown id, a public material, another
  // user's sticker and one already deleted all come out as 0 changes.
  const deleteSticker = db.prepare(
    'UPDATE collage_assets SET deleted = 1 WHERE id = ? AND owner_id = ? AND category_id = 0 AND deleted = 0',
  )

  return async (app) => {
    await app.register(fastifyMultipart)

    // Disabled categories are listed with their flag; asking for their materials is refused by the
    // next route.
    app.get('/home/data/media/collage/categories', async () =>
      ok(
        (allCategories.all() as CategoryRow[]).map((c) => ({
          categoryId: c.id,
          categoryName: c.name,
          sortOrder: c.sort_order,
          enabled: c.enabled,
        })),
      ),
    )

    app.get(
      '/home/data/media/collage/categories/:categoryId/assets',
      {
        schema: {
          params: { type: 'object', required: ['categoryId'], properties: { categoryId: idText } },
          querystring: { type: 'object', properties: { page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' } } },
        },
      },
      async (req) => {
        const categoryId = Number((req.params as { categoryId: string }).categoryId)
        // The schema admits 1 to 999999 and no leading zero, so the offset below cannot be
        // negative. Page 3 starts at offset 40.
        const page = Number((req.query as { page?: string }).page ?? '1')
        const category = categoryById.get(categoryId) as CategoryRow | undefined
        if (!category || category.enabled === 0) return refuse('素材分组不存在')
        const offset = (page - 1) * materialPageSize
        // One row past the page tells whether another page follows.
        const rows = (
          categoryId === 0
            ? ownPage.all(req.userId, materialPageSize + 1, offset)
            : publicPage.all(categoryId, materialPageSize + 1, offset)
        ) as AssetRow[]
        return ok({
          items: rows
            .slice(0, materialPageSize)
            .map((r) => ({ assetId: r.id, name: r.name, imageUrl: mediaUrl(ctx, req, r.image_url) })),
          page,
          hasNext: rows.length > materialPageSize,
        })
      },
    )

    app.post('/home/data/media/collage/assets', async (req) => {
      let sticker: MultipartBody['files'][string]
      try {
        // The order matters: the byte limit applies while the body is read, then the file type is
        // checked, then header and pixels. Nothing is stored before all of them pass.
        const body = await readMultipart(req, ['image'], maxStickerBytes)
        sticker = body.files.image
        if (!sticker || sticker.ext !== 'png') throw new BadInput('请上传 PNG 图片')
        await checkStickerPng(sticker.data)
      } catch (err) {
        if (err instanceof BadInput) return refuse(err.message)
        throw err
      }
      const imageUrl = pictures.store('collage', sticker.data, sticker.ext)
      const at = localDateTime(now(ctx))
      let assetId: number
      try {
        // Insert and naming share a transaction, so a sticker is not left with the empty name if
        // the second statement fails.
        assetId = db.transaction(() => {
          const id = Number(insertSticker.run(req.userId, imageUrl, at).lastInsertRowid)
          nameSticker.run(`贴图${id}`, id)
          return id
        })()
      } catch (err) {
        removePictures(req, pictures, [imageUrl])
        throw err
      }
      pictures.commit([imageUrl])
      // The name is rebuilt from the id exactly as it was stored, which saves reading the row
      // back.
      return ok({ assetId, categoryId: 0, name: `贴图${assetId}`, imageUrl: mediaUrl(ctx, req, imageUrl) })
    })

    // Only the caller's own sticker; the row and the file stay, since saved boards still draw it.
    app.delete(
      '/home/data/media/collage/assets/:assetId',
      { schema: { params: { type: 'object', required: ['assetId'], properties: { assetId: idText } } } },
      async (req) => {
        const id = Number((req.params as { assetId: string }).assetId)
        if (withRoom(ctx, () => deleteSticker.run(id, req.userId)).changes === 0) return refuse('贴图不存在')
        return ok(null)
      },
    )
  }
}
