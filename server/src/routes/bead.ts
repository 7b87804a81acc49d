// Bead patterns: drafts, the patterns of published bead works, the multipart bead publish, the photo-to-pattern
// conversion and the two lists the board's pickers page through.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import type { Ctx } from '../context.js'
import { now } from '../context.js'
import { hasHiddenCharacters, localDateTime, ok, refuse, titleRefusal } from '../http.js'
import { readEventTimes } from './eventTimes.js'
import { EventStatus, eventStatus, mediaUrl, nowText } from '../model.js'
import { PhotoError, pixelizePhoto } from './beadPixelize.js'
import { paletteArgbForCode } from './beadPalette.js'
import { collagePublisher } from './collage.js'
import { decodedPictureKind, type PictureKind, pictureKind, pictureStore } from '../media.js'
import { bodyOf } from '../schemas.js'
import { withRoom } from '../diskReserve.js'

/**
 * These counts are compared as text, both in the multipart form and in the query schema, and
 * turned into numbers only after they match.
 */
export const gridCounts = [16, 24, 48, 64, 128, 156] as const
export const shapeNames = ['rect', 'circle', 'ring', 'star', 'flower', 'drill'] as const
export const paletteCodes = ['color_48', 'color_120', 'color_221'] as const
/**
 * Serves as the LIMIT of both lists and as the step of their OFFSET, so page 3 skips (3 - 1) * 10
 * = 20 rows.
 */
export const pageSize = 10

/**
 * Applies to pictures that are stored; the larger limit below is for a photo that is only
 * converted and then dropped.
 */
const maxPictureBytes = 8 * 1024 * 1024
const maxPhotoBytes = 20 * 1024 * 1024
// A full 156 board is about 200 KB of JSON; anything far beyond that is not a pattern.
const maxGridJsonBytes = 2 * 1024 * 1024

/**
 * Drafts and works share one table and one id space, told apart by `kind`. `event_id` is null on a
 * draft, and on a new work until the publish transaction links it.
 */
type PatternRow = {
  id: number
  user_id: number
  kind: 'DRAFT' | 'WORK'
  event_id: number | null
  title: string
  grid_count: number
  fill_shape: string
  palette_code: string
  grid_colors_json: string
  cover_url: string
  created_at: string
  updated_at: string
}

/**
 * `ext` is worked out from the bytes of the upload, not from the file name or content type the
 * client sends.
 */
export type Upload = { data: Buffer; ext: PictureKind }
export type MultipartBody = { fields: Record<string, string>; files: Record<string, Upload> }

/**
 * Carries a message meant for the caller: the handlers turn it into a refusal and rethrow every
 * other error, so throw it only with text that may be shown.
 */
export class BadInput extends Error {}

/**
 * Reads every part: text fields (refused when cut by the size limit) and the named file parts as buffers. Pictures
 * to be stored are decoded whole (`decode`); a photo that is only converted is decoded by the conversion itself.
 * A body the parser cannot read is refused like any other bad input.
 */
export async function readMultipart(
  req: FastifyRequest,
  fileFields: readonly string[],
  maxFileBytes: number,
  decode = true,
): Promise<MultipartBody> {
  const fields: Record<string, string> = {}
  const files: Record<string, Upload> = {}
  if (!req.isMultipart()) throw new BadInput('请求格式错误')
  try {
    // `fieldSize` is set to the grid limit because the pattern JSON travels as a text field; the
    // parser's smaller default would cut a large board.
    for await (const part of req.parts({
      limits: { fileSize: maxFileBytes, files: 3, fields: 24, fieldSize: maxGridJsonBytes, parts: 28 },
    })) {
      if (part.type === 'file') {
        // The part is drained before its name is checked, because the parser does not move on to
        // the next part while a file stream is unread. This is also where an oversized file
        // throws.
        const data = await part.toBuffer()
        // The first file under a name wins; later duplicates and names outside `fileFields` are
        // dropped without an error.
        if (!fileFields.includes(part.fieldname) || files[part.fieldname]) continue
        const ext = decode ? await decodedPictureKind(data) : pictureKind(data)
        if (!ext) throw new BadInput('图片格式错误')
        files[part.fieldname] = { data, ext }
      } else {
        // The parser shortens an overlong field rather than throwing, so without this check a cut
        // value would be taken as complete.
        if (part.valueTruncated) throw new BadInput('参数过长')
        if (typeof part.value === 'string' && !(part.fieldname in fields)) fields[part.fieldname] = part.value
      }
    }
  } catch (err) {
    // Refusals thrown inside the loop land here too and must keep their own message, so this test
    // comes before the mapping of parser errors.
    if (err instanceof BadInput) throw err
    const code = (err as { code?: string }).code ?? ''
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new BadInput('图片过大')
    throw new BadInput('请求格式错误')
  }
  return { fields, files }
}

/** The app sends the whole wrapper {"gridColors": {...}}; the inner object is kept, as the text it came in. */
export function innerGridColorsText(wrapperText: string, gridCount: number): string {
  let wrapper: unknown
  try {
    wrapper = JSON.parse(wrapperText)
  } catch {
    throw new BadInput('图案数据不是合法的 JSON')
  }
  if (typeof wrapper !== 'object' || wrapper === null || Array.isArray(wrapper)) throw new BadInput('图案数据格式错误')
  const inner = (wrapper as Record<string, unknown>).gridColors
  if (typeof inner !== 'object' || inner === null || Array.isArray(inner)) throw new BadInput('图案数据格式错误')
  // Cells are numbered from 0 across the whole board: a count of 16 gives 256 cells, so 255 is the
  // last valid index and 256 is refused.
  const cells = gridCount * gridCount
  for (const [key, list] of Object.entries(inner)) {
    if (!/^[0-9A-Fa-f]{1,8}$/.test(key)) throw new BadInput('图案颜色格式错误')
    if (!Array.isArray(list)) throw new BadInput('图案数据格式错误')
    // The integer test comes first so that strings, null and fractions are refused before the
    // range comparisons could coerce them.
    for (const i of list) if (!Number.isInteger(i) || i < 0 || i >= cells) throw new BadInput('图案格子超出画布')
  }
  // Keep the app's own text of the inner object when it can be cut out unchanged.
  const m = /^\s*\{\s*"gridColors"\s*:\s*([\s\S]*)\}\s*$/.exec(wrapperText)
  // The capture runs to the last closing brace. With a further key, as in {"gridColors":{},"x":1},
  // it yields `{},"x":1`, which does not parse, and the fresh text below is used.
  if (m) {
    try {
      const cut = m[1].trim()
      // Comparing both sides after re-serialising ignores whitespace and number spelling, and
      // confirms that the text kept holds the same data that was checked above.
      if (JSON.stringify(JSON.parse(cut)) === JSON.stringify(inner)) return cut
    } catch {
      // fall through to a fresh text
    }
  }
  return JSON.stringify(inner)
}

/**
 * Narrows free text to one of the listed literals. A missing or unlisted value gives null, which
 * callers turn into their own refusal.
 */
export const oneOf = <T extends string>(v: string | undefined, list: readonly T[]): T | null =>
  v !== undefined && (list as readonly string[]).includes(v) ? (v as T) : null

/** The pattern fields both the draft save and the publish carry, checked. */
function readPatternFields(f: Record<string, string>) {
  // Matching the text rather than the number refuses spellings such as "016" or "16.0", and makes
  // the conversion on the next line exact.
  if (!gridCounts.map(String).includes(f.gridCount ?? '')) throw new BadInput('画布格数错误')
  const gridCount = Number(f.gridCount)
  if (f.pattern !== 'pin') throw new BadInput('图案类型错误')
  const fillShape = oneOf(f.fillShapeType, shapeNames)
  if (!fillShape) throw new BadInput('豆子形状错误')
  const paletteCode = oneOf(f.paletteCode, paletteCodes)
  if (!paletteCode) throw new BadInput('色板错误')
  // A missing title becomes the empty string and passes; only length and hidden characters are
  // grounds for refusal here.
  const title = f.draftTitle ?? ''
  if (title.length > 100) throw new BadInput('标题过长')
  if (hasHiddenCharacters(title)) throw new BadInput(titleRefusal)
  if (f.gridColors === undefined) throw new BadInput('缺少图案数据')
  // Needs the grid count already checked, since it sets the upper bound for the cell indexes.
  const gridColorsJson = innerGridColorsText(f.gridColors, gridCount)
  return { gridCount, fillShape, paletteCode, title, gridColorsJson }
}

/**
 * Fifteen digits stay below 2^53, so Number() on a matching id is exact. The route schemas reuse
 * the source of this pattern, which is why handlers convert query ids without testing them again.
 */
const idPattern = /^[0-9]{1,15}$/

/** The times and visibility of a multipart publish: well-formed local times, 1..480 minutes, an end within that. */
export function readPublishTimes(f: Record<string, string>, at: Date) {
  // Absent fields are passed on as empty strings, leaving one place to decide what is missing or
  // malformed; its `problem` text becomes the refusal.
  const times = readEventTimes(
    { startAt: f.startAt ?? '', endAt: f.endAt ?? '', durationMinutes: f.durationMinutes ?? '' },
    at,
  )
  if ('problem' in times) throw new BadInput(times.problem)
  const visible = oneOf(f.publicVisible, ['true', 'false'] as const)
  if (!visible) throw new BadInput('可见范围错误')
  // `visible` stays the text 'true' or 'false' here and becomes 1 or 0 only when the event row is
  // written.
  return { ...times, visible }
}

/** A new work names its activity by templateEventId when the app sends it, else by its title. */
export function templateResolver(db: Ctx['db']) {
  // `pluck` makes each query return the bare id instead of a row object, so no match is simply
  // undefined and the `??` chain below works.
  const byIdQuery = db.prepare('SELECT id FROM template_events WHERE id = ?').pluck()
  const byNameQuery = db.prepare('SELECT id FROM template_events WHERE name = ? ORDER BY id LIMIT 1').pluck()
  return (templateEventId: string | undefined, title: string): number | undefined => {
    // Zero stands for "no usable id". A missing or malformed id, "0", and a well-formed id that
    // matches no row all fall through to the title; when several templates share that name, the
    // lowest id is taken.
    const byId = idPattern.test(templateEventId ?? '') ? Number(templateEventId) : 0
    return (
      (byId > 0 ? (byIdQuery.get(byId) as number | undefined) : undefined) ??
      (byNameQuery.get(title) as number | undefined)
    )
  }
}
const dateText = (createdAt: string) => {
  // Stored as local date-time text; lists show "yyyy.MM.dd".
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(createdAt)
  // "2024-03-05 10:00" becomes "2024.03.05"; text that does not start with a date gives an empty
  // string.
  return m ? `${m[1]}.${m[2]}.${m[3]}` : ''
}

export default function beadRoutes(ctx: Ctx): FastifyPluginAsync {
  const { db } = ctx
  // Prepared once per plugin rather than per request. In `works`, a null creation mode switches
  // the filter off, which is why the mode is bound twice. The left join keeps works without a
  // matching pattern, with null `p_` columns. INDEXED BY makes SQLite refuse the statement if that
  // index is absent, so renaming the index means changing this query too.
  const sql = {
    ownEvent: db.prepare('SELECT * FROM user_events WHERE id = ? AND user_id = ?'),
    resaveEvent: db.prepare(
      `UPDATE user_events SET image_url = ?, cover_url = ?, detail_image = ?, grid_count = ?, draft_id = ?, start_at = ?, end_at = ?,
                 duration_minutes = ?, public_visible = ? WHERE id = ? AND user_id = ?`,
    ),
    insertEvent: db.prepare(
      `INSERT INTO user_events (user_id, template_event_id, creation_mode, title, image_url, cover_url, detail_image, grid_count, draft_id,
                   start_at, end_at, duration_minutes, public_visible, created_at)
                 VALUES (?, ?, 'PIXEL', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    linkWork: db.prepare('UPDATE pixel_patterns SET event_id = ? WHERE id = ?'),
    draftIdOf: db.prepare('SELECT draft_id FROM user_events WHERE id = ?').pluck(),
    drafts: db.prepare(
      "SELECT * FROM pixel_patterns WHERE user_id = ? AND kind = 'DRAFT' ORDER BY updated_at DESC, id DESC LIMIT ? OFFSET ?",
    ),
    works: db.prepare(
      // The page is taken on the creation-time index first; its pattern is one primary-key look-up (the text
      // compare keeps "007" from naming pattern 7).
      `WITH page AS (
         SELECT e.id FROM user_events e INDEXED BY user_events_user_created
         WHERE e.user_id = ? AND (e.ended = 1 OR e.start_at <= ?) AND (? IS NULL OR e.creation_mode = ?)
         ORDER BY e.created_at DESC, e.id DESC LIMIT ? OFFSET ?)
       SELECT e.*, p.palette_code AS p_palette, p.grid_count AS p_grid, e.reaction_count AS reactions
       FROM page JOIN user_events e ON e.id = page.id
       LEFT JOIN pixel_patterns p ON e.creation_mode = 'PIXEL' AND p.id = CAST(e.draft_id AS INTEGER)
         AND CAST(p.id AS TEXT) = e.draft_id AND p.user_id = e.user_id
       ORDER BY e.created_at DESC, e.id DESC`,
    ),
  }
  // The handlers keep one order: store the files, write the rows that name them, then commit. If
  // the write fails they call `removeUnused` on the new files, and replaced files are handed to it
  // only after the write has succeeded.
  const pictures = pictureStore(db, ctx.config.dataDir)
  // The owner is part of the look-up, so callers cannot tell an unknown id from one that belongs
  // to someone else.
  const patternOf = db.prepare('SELECT * FROM pixel_patterns WHERE id = ? AND user_id = ?')
  const insertPattern = db.prepare(
    `INSERT INTO pixel_patterns (user_id, kind, event_id, title, grid_count, fill_shape, palette_code, grid_colors_json, cover_url, created_at, updated_at)
     VALUES (@userId, @kind, @eventId, @title, @gridCount, @fillShape, @paletteCode, @gridColorsJson, @coverUrl, @at, @at)`,
  )
  // COALESCE lets a caller pass a null event id to leave the existing link alone. `kind` and
  // `created_at` are not touched, so an update cannot turn a draft into a work.
  const updatePattern = db.prepare(
    `UPDATE pixel_patterns SET title = @title, grid_count = @gridCount, fill_shape = @fillShape, palette_code = @paletteCode,
       grid_colors_json = @gridColorsJson, cover_url = @coverUrl, event_id = COALESCE(@eventId, event_id), updated_at = @at
     WHERE id = @id AND user_id = @userId`,
  )

  const publishCollage = collagePublisher(ctx)
  const templateFor = templateResolver(db)

  return async (app) => {
    // Must be registered before requests arrive, as it adds `isMultipart` and `parts` to the
    // request, which `readMultipart` relies on.
    await app.register(fastifyMultipart)

    // Drafts and works are the caller's own only: another user's id reads as absent.
    const readPattern = (req: FastifyRequest, kinds: readonly string[]) => {
      const { draftId } = req.query as { draftId: string }
      const row = patternOf.get(Number(draftId), req.userId) as PatternRow | undefined
      // An id of the wrong kind gives the same null as an absent one, so each route needs a single
      // refusal.
      return row && kinds.includes(row.kind) ? row : null
    }
    // What a draft and a work reply share, after their differently named id.
    const patternView = (req: FastifyRequest, row: PatternRow) => ({
      draftTitle: row.title,
      pixelGridCount: row.grid_count,
      pixelFillShapeType: row.fill_shape,
      pixelPaletteCode: row.palette_code,
      pixelGridColorsJson: row.grid_colors_json,
      coverUrl: mediaUrl(ctx, req, row.cover_url),
    })
    const draftIdQuery = {
      querystring: {
        type: 'object',
        required: ['draftId'],
        properties: { draftId: { type: 'string', pattern: idPattern.source } },
      },
    }

    app.get('/home/data/media/pixel-drafts', { schema: draftIdQuery }, async (req) => {
      const row = readPattern(req, ['DRAFT'])
      if (!row) return refuse('草稿不存在')
      return ok({ pixelDraftId: String(row.id), ...patternView(req, row) })
    })

    // Takes a draft id as well as a work id; for a draft, `eventId` in the reply is null.
    app.get('/home/data/media/pixel-works', { schema: draftIdQuery }, async (req) => {
      const row = readPattern(req, ['WORK', 'DRAFT'])
      if (!row) return refuse('作品不存在')
      return ok({ draftId: String(row.id), ...patternView(req, row), eventId: row.event_id })
    })

    // Save a draft: without draftId a new one; with the caller's draft id that draft; with the caller's work id a new
    // draft that continues the work. Anyone else's id, or an unknown one, is refused and nothing changes.
    app.post('/home/data/media/pixel-drafts', async (req) => {
      let body: MultipartBody
      let pattern: ReturnType<typeof readPatternFields>
      try {
        // Everything that can be refused is checked before any picture is stored, so a refusal
        // leaves no file behind.
        body = await readMultipart(req, ['image'], maxPictureBytes)
        pattern = readPatternFields(body.fields)
        if (!body.files.image) throw new BadInput('缺少草稿图片')
      } catch (err) {
        if (err instanceof BadInput) return refuse(err.message)
        throw err
      }
      const draftIdText = body.fields.draftId ?? ''
      let existing: PatternRow | undefined
      if (draftIdText !== '') {
        if (!idPattern.test(draftIdText)) return refuse('草稿不存在')
        existing = patternOf.get(Number(draftIdText), req.userId) as PatternRow | undefined
        if (!existing) return refuse('草稿不存在')
      }
      const image = body.files.image
      const coverUrl = pictures.store('bead', image.data, image.ext)
      const at = localDateTime(now(ctx))
      // The null `eventId` serves both statements: an inserted draft has no event, and an update
      // keeps whatever link the row has.
      const values = { ...pattern, coverUrl, at, userId: req.userId, eventId: null }
      let id: number
      try {
        // With a work's id this falls to the insert, so the published pattern stays as it is and
        // the reply carries the id of the new draft.
        if (existing && existing.kind === 'DRAFT') {
          updatePattern.run({ ...values, id: existing.id })
          id = existing.id
        } else {
          id = Number(insertPattern.run({ ...values, kind: 'DRAFT' }).lastInsertRowid)
        }
      } catch (err) {
        pictures.removeUnused([coverUrl])
        throw err
      }
      // Reached only once a row names the new cover. `existing` was read before the update, so it
      // still holds the earlier cover's URL for the clean-up that follows.
      pictures.commit([coverUrl])
      // The draft's earlier cover goes once nothing else shows it.
      if (existing && existing.kind === 'DRAFT') pictures.removeUnused([existing.cover_url])
      return ok({ pixelDraftId: String(id), coverUrl: mediaUrl(ctx, req, coverUrl), dateText: dateText(at) })
    })

    app.post(
      '/home/data/media/pixelize-json',
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['pattern', 'gridCount', 'paletteCode'],
            properties: {
              pattern: { type: 'string', enum: ['pin'] },
              gridCount: { type: 'string', enum: gridCounts.map(String) },
              paletteCode: { type: 'string', enum: [...paletteCodes] },
            },
          },
        },
      },
      async (req) => {
        const q = req.query as { pattern: 'pin'; gridCount: string; paletteCode: string }
        const n = Number(q.gridCount)
        try {
          // `false` skips the full decode, as `pixelizePhoto` decodes the photo itself; only the
          // kind of picture is tested here. The photo and the resulting grid are not stored.
          const body = await readMultipart(req, ['image'], maxPhotoBytes, false)
          const photo = body.files.image
          if (!photo) throw new BadInput('缺少图片')
          const gridColors = await pixelizePhoto(photo.data, n, paletteArgbForCode(q.paletteCode))
          return ok({ pattern: q.pattern, gridCount: n, gridColors })
        } catch (err) {
          // The conversion reports an unusable photo with its own error class, which is refused in
          // the same way as bad form input.
          if (err instanceof BadInput || err instanceof PhotoError) return refuse(err.message)
          throw err
        }
      },
    )

    // The bead publish is multipart; the JSON publish of the other creation modes lives with the events routes on
    // the same path, so this route is picked by the body's content type.
    app.addConstraintStrategy({
      name: 'keluBodyKind',
      // Maps a derived kind to its route handler; null tells the router that no handler is
      // registered for that kind.
      storage() {
        const handlers = new Map<string, unknown>()
        return {
          get: (k: string) => (handlers.get(k) ?? null) as never,
          set: (k: string, v: unknown) => void handlers.set(k, v),
        }
      },
      // Only the start of the header is compared, since a boundary parameter follows the media
      // type, and in lower case because media types are case-insensitive. Other bodies derive
      // 'other', and `mustMatchWhenDerived: false` lets those requests reach a route on this path
      // that sets no constraint.
      deriveConstraint: (req: { headers: Record<string, string | string[] | undefined> }) =>
        String(req.headers['content-type'] ?? '')
          .toLowerCase()
          .startsWith('multipart/')
          ? 'multipart'
          : 'other',
      mustMatchWhenDerived: false,
    })

    app.route({
      method: 'POST',
      url: '/home/data/my-events',
      constraints: { keluBodyKind: 'multipart' },
      schema: {
        querystring: { type: 'object', properties: { userEventId: { type: 'string', pattern: idPattern.source } } },
      },
      // With `userEventId` the request re-saves a pending event; without it a new event and work
      // are created. All checks run first, then the pictures are stored, then one transaction
      // writes the rows.
      handler: async (req) => {
        const q = req.query as { userEventId?: string }
        let body: MultipartBody
        try {
          // The creation mode is itself a form field, so the body must be read before the mode is
          // known. The request stream can be read only once, hence the collage publisher gets the
          // parsed body.
          body = await readMultipart(req, ['image', 'detailImage'], maxPictureBytes)
        } catch (err) {
          if (err instanceof BadInput) return refuse(err.message)
          throw err
        }
        const f = body.fields
        if (f.creationMode === 'COLLAGE') return publishCollage(req, body, q.userEventId)
        if (f.creationMode !== 'PIXEL') return refuse('暂不支持该创作方式')
        let pattern: ReturnType<typeof readPatternFields>
        try {
          pattern = readPatternFields(f)
        } catch (err) {
          if (err instanceof BadInput) return refuse(err.message)
          throw err
        }
        let times: ReturnType<typeof readPublishTimes>
        try {
          times = readPublishTimes(f, now(ctx))
        } catch (err) {
          if (err instanceof BadInput) return refuse(err.message)
          throw err
        }
        const { minutes, visible } = times
        // The form names and the columns cross over: the upload `detailImage` is required and
        // fills `image_url` and `cover_url`, while the optional upload `image` goes to
        // `detail_image`.
        const picture = body.files.detailImage
        if (!picture) return refuse('缺少作品图片')
        const squareCells = body.files.image

        const t = nowText(ctx)
        const at = localDateTime(now(ctx))
        let event:
          | {
              id: number
              user_id: number
              draft_id: string
              creation_mode: string
              start_at: string
              end_at: string
              ended: number
              image_url: string
              cover_url: string
              detail_image: string
            }
          | undefined
        let templateId: number | undefined
        if (q.userEventId !== undefined) {
          event = sql.ownEvent.get(Number(q.userEventId), req.userId) as typeof event
          if (!event) return refuse('事件不存在')
          if (event.creation_mode !== 'PIXEL') return refuse('该事件不是拼豆作品')
          // Only an event that is still pending may get a new picture; one that has started or
          // ended is refused before anything is stored.
          if (eventStatus(event, t) !== EventStatus.pending) return refuse('事件已开始，无法修改画作')
        } else {
          // Resolved for new events only; a re-save keeps the template and title the event already
          // has, though the pattern row takes the new title.
          templateId = templateFor(f.templateEventId, pattern.title)
          if (templateId === undefined) return refuse('未找到对应的事件')
        }

        const pictureUrl = pictures.store('bead', picture.data, picture.ext)
        // Without a separate squares picture both names hold the same URL, so the later commit and
        // clean-up calls may receive it twice.
        const detailUrl = squareCells ? pictures.store('bead', squareCells.data, squareCells.ext) : pictureUrl
        // Leaves out `kind`, `eventId` and `id`, which differ between the insert and the update
        // and are added at each call.
        const patternValues = { ...pattern, coverUrl: pictureUrl, at, userId: req.userId }
        // What a re-save replaces: the event's pictures and its work's cover.
        const replaced: string[] = []

        // The pattern and the event refer to each other, so their writes succeed or roll back
        // together. Files are outside the transaction and are dealt with after it.
        const save = db.transaction(() => {
          if (event) {
            // `draft_id` is stored as text and may not be a number, so it is tested before
            // conversion. When it names no work of the caller, a new work is inserted and the
            // event is pointed at it.
            const work = idPattern.test(event.draft_id)
              ? (patternOf.get(Number(event.draft_id), req.userId) as PatternRow | undefined)
              : undefined
            let workId: number
            replaced.push(event.image_url, event.cover_url, event.detail_image)
            if (work && work.kind === 'WORK') {
              replaced.push(work.cover_url)
              // Updating in place keeps the work's id, so ids the app already holds stay valid.
              updatePattern.run({ ...patternValues, id: work.id, eventId: event.id })
              workId = work.id
            } else {
              workId = Number(insertPattern.run({ ...patternValues, kind: 'WORK', eventId: event.id }).lastInsertRowid)
            }
            // Values are bound by position and must follow the order of the placeholders in
            // `resaveEvent`, with the event id and owner last.
            sql.resaveEvent.run(
              pictureUrl,
              pictureUrl,
              detailUrl,
              pattern.gridCount,
              String(workId),
              localDateTime(times.start),
              localDateTime(times.end),
              minutes,
              visible === 'true' ? 1 : 0,
              event.id,
              req.userId,
            )
            return event.id
          }
          // The event row needs the work's id and the work needs the event's, so the work goes in
          // first with a null link, which `linkWork` fills once the event id is known.
          const workId = Number(insertPattern.run({ ...patternValues, kind: 'WORK', eventId: null }).lastInsertRowid)
          const id = Number(
            sql.insertEvent.run(
              req.userId,
              templateId,
              pattern.title,
              pictureUrl,
              pictureUrl,
              detailUrl,
              pattern.gridCount,
              String(workId),
              localDateTime(times.start),
              localDateTime(times.end),
              minutes,
              visible === 'true' ? 1 : 0,
              at,
            ).lastInsertRowid,
          )
          sql.linkWork.run(id, workId)
          return id
        })
        let eventId: number
        try {
          eventId = save()
        } catch (err) {
          // The transaction has rolled back by now, so these new files have no row from this
          // request; `replaced` is left alone because the old rows still show those pictures.
          pictures.removeUnused([pictureUrl, detailUrl])
          throw err
        }
        pictures.commit([pictureUrl, detailUrl])
        // Empty for a new event. On a re-save it must follow the transaction, as until then the
        // old rows still name these files.
        pictures.removeUnused(replaced)
        const draftId = sql.draftIdOf.get(eventId) as string
        return ok({ eventId, draftId, imageUrl: mediaUrl(ctx, req, pictureUrl) })
      },
    })

    // Allows 1 to 999999 with no leading zero, so the offset is never negative and is at most
    // 9,999,980.
    const pageQuery = { type: 'string', pattern: '^[1-9][0-9]{0,5}$' }

    app.get(
      '/user/data/my-page/drafts',
      { schema: { querystring: { type: 'object', properties: { page: pageQuery } } } },
      async (req) => {
        const page = Number((req.query as { page?: string }).page ?? '1')
        // A page past the end gives an empty list. Drafts are sorted and dated by their last save,
        // whereas works go by creation time.
        const rows = sql.drafts.all(req.userId, pageSize, (page - 1) * pageSize) as PatternRow[]
        return ok({
          items: rows.map((r) => ({
            draftId: String(r.id),
            coverUrl: mediaUrl(ctx, req, r.cover_url),
            title: r.title,
            dateText: dateText(r.updated_at),
            grid_count: r.grid_count,
            paletteCode: r.palette_code,
            pattern: 'pin',
            fillShapeType: r.fill_shape,
          })),
        })
      },
    )

    // The cover has to be read before the delete, because afterwards no row is left to say which
    // file it was.
    const draftCover = db.prepare(
      "SELECT cover_url FROM pixel_patterns WHERE id = ? AND user_id = ? AND kind = 'DRAFT'",
    )
    const deleteDraft = db.prepare("DELETE FROM pixel_patterns WHERE id = ? AND user_id = ? AND kind = 'DRAFT'")

    // Only the caller's own drafts; a bead work's pattern shares the id space and is never touched here.
    app.delete(
      '/user/data/my-page/drafts',
      { schema: { body: bodyOf({ draftId: { type: 'string', pattern: '^[0-9]{1,15}$' } }) } },
      async (req) => {
        const id = Number((req.body as { draftId: string }).draftId)
        const cover = draftCover.pluck().get(id, req.userId) as string | undefined
        // Compared with undefined so that a draft with an empty cover still counts as found. The
        // delete is skipped when no draft was found, and a count other than 1 means the row was
        // already gone.
        if (cover === undefined || withRoom(ctx, () => deleteDraft.run(id, req.userId)).changes !== 1)
          return refuse('草稿不存在')
        pictures.removeUnused([cover])
        return ok({ deleted: true })
      },
    )

    app.get(
      '/user/data/my-page/my-works',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: { page: pageQuery, creationMode: { type: 'string', enum: ['QUICK', 'COLLAGE', 'PIXEL'] } },
          },
        },
      },
      async (req) => {
        const q = req.query as { page?: string; creationMode?: string }
        const page = Number(q.page ?? '1')
        // The second value is the current time: a work is listed once it has started or is marked
        // as ended, so pending events do not appear.
        const rows = sql.works.all(
          req.userId,
          nowText(ctx),
          q.creationMode ?? null,
          q.creationMode ?? null,
          pageSize,
          (page - 1) * pageSize,
        ) as Array<{
          id: number
          title: string
          cover_url: string
          image_url: string
          draft_id: string
          start_at: string
          end_at: string
          public_visible: number
          created_at: string
          p_palette: string | null
          p_grid: number | null
          reactions: number
        }>
        // An empty cover falls back to the main image. `grid_count` and `paletteCode` are left out
        // rather than sent as null when no pattern was joined, as for a work that is not PIXEL.
        return ok({
          items: rows.map((r) => ({
            event_id: r.id,
            draftId: r.draft_id,
            coverUrl: mediaUrl(ctx, req, r.cover_url || r.image_url),
            title: r.title,
            dateText: dateText(r.created_at),
            start_at: r.start_at,
            end_at: r.end_at,
            interaction_total: r.reactions,
            publicVisible: r.public_visible === 1,
            ...(r.p_grid !== null ? { grid_count: r.p_grid } : {}),
            ...(r.p_palette !== null ? { paletteCode: r.p_palette } : {}),
          })),
        })
      },
    )
  }
}
