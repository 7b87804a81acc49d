// Readers of the collage endpoints' replies and the small rules around them, kept free of the page.
import { isObj } from '../api/client'
import { type CollageBoardData, makeCollageLayer, parseCollageBoardData } from './boardModel'

export type MaterialCategory = { categoryId: number; categoryName: string; sortOrder: number }
export type MaterialItem = { assetId: number; name: string; imageUrl: string }
export type MaterialPage = { items: MaterialItem[]; page: number; hasNext: boolean }
/** An uploaded sticker as the board receives it. */
export type UploadedCollageAsset = { assetId: number; name: string; imageUrl: string }

export const ownCategory: MaterialCategory = { categoryId: 0, categoryName: '我的', sortOrder: 0 }
export const categoriesPath = '/home/data/media/collage/categories'
export const materialPagePath = (categoryId: number, page: number) => `/home/data/media/collage/categories/${categoryId}/assets?page=${page}`
export const stickerUploadPath = '/home/data/media/collage/assets'
export const stickerDeletePath = (assetId: number) => `/home/data/media/collage/assets/${assetId}`

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** The category list: disabled ones (the integer 0) and malformed ones skipped, sorted by "sortOrder". */
export function parseCategories(reply: unknown, log: (line: string) => void = () => {}): MaterialCategory[] {
  const data = isObj(reply) ? reply.data : undefined
  if (data === undefined || data === null) return []
  if (!Array.isArray(data)) {
    log('解析拼图分组数据异常: data 不是列表')
    return []
  }
  const out: MaterialCategory[] = []
  for (const c of data) {
    if (!isObj(c)) continue
    if (c.enabled === 0) continue
    if (!isNum(c.categoryId) || typeof c.categoryName !== 'string') continue
    out.push({ categoryId: c.categoryId, categoryName: c.categoryName, sortOrder: isNum(c.sortOrder) ? c.sortOrder : 0 })
  }
  out.sort((a, b) => a.sortOrder - b.sortOrder)
  log(`解析拼图分组数据成功，共 ${out.length} 项`)
  return out
}

/** The panel's tabs: the server's list replaces the built-in "我的"; an empty list leaves "我的" alone. */
export const panelCategories = (list: MaterialCategory[]): MaterialCategory[] => (list.length > 0 ? list : [ownCategory])

/** One page of materials; "hasNext" counts only as the boolean true, a missing "page" is the one asked for. */
export function parseMaterialPage(reply: unknown, requested: number): MaterialPage {
  const data = isObj(reply) && isObj(reply.data) ? reply.data : null
  if (!data) return { items: [], page: requested, hasNext: false }
  const items: MaterialItem[] = []
  for (const it of Array.isArray(data.items) ? data.items : []) {
    if (!isObj(it) || !isNum(it.assetId)) continue
    items.push({ assetId: it.assetId, name: typeof it.name === 'string' ? it.name : '', imageUrl: typeof it.imageUrl === 'string' ? it.imageUrl : '' })
  }
  return { items, page: isNum(data.page) ? data.page : requested, hasNext: data.hasNext === true }
}

/** The paging of one category: one load at a time, late replies dropped, items never listed twice. */
export class MaterialPaging {
  items: MaterialItem[] = []
  loading = false
  hasMore = true
  nextPage = 1
  private generation = 0
  private closed = false

  constructor(
    private readonly fetchPage: (page: number) => Promise<unknown>,
    private readonly onChange: () => void = () => {},
  ) {}

  async load(reload = false): Promise<void> {
    if (this.closed || this.loading) return
    if (!reload && !this.hasMore) return
    if (reload) {
      this.generation++
      this.nextPage = 1
      this.hasMore = true
      this.items = []
    }
    const gen = this.generation
    const page = this.nextPage
    this.loading = true
    this.onChange()
    let reply: unknown = null
    try {
      reply = await this.fetchPage(page)
    } catch {
      reply = null
    }
    if (this.closed || gen !== this.generation) return
    this.loading = false
    const p = parseMaterialPage(reply, page)
    const known = new Set(this.items.map((i) => i.assetId))
    this.items = [...this.items, ...p.items.filter((i) => !known.has(i.assetId))]
    this.hasMore = p.hasNext
    this.nextPage = p.page + 1
    this.onChange()
  }

  /** A sticker just uploaded goes first. */
  prepend(item: MaterialItem): void {
    this.items = [item, ...this.items.filter((i) => i.assetId !== item.assetId)]
    this.onChange()
  }
  remove(assetId: number): void {
    this.items = this.items.filter((i) => i.assetId !== assetId)
    this.onChange()
  }
  close(): void {
    this.closed = true
  }
}

type Log = (...parts: unknown[]) => void

/** The categories as the panel shows them; never throws, and a failed request leaves "我的" alone. */
export async function fetchMaterialCategories(get: (path: string) => Promise<unknown>, log: Log): Promise<MaterialCategory[]> {
  let reply: unknown = null
  try {
    reply = await get(categoriesPath)
    if (reply) log('获取拼图分组数据成功')
    else log('获取拼图分组数据失败: ', '无回复')
  } catch (err) {
    log('获取拼图分组数据失败: ', err)
  }
  return panelCategories(parseCategories(reply, (l) => log(l)))
}

/** One page of a category's materials as a reply, with its log line; never throws. */
export async function requestMaterialPage(get: (path: string) => Promise<unknown>, categoryId: number, page: number, log: Log): Promise<unknown> {
  try {
    const reply = await get(materialPagePath(categoryId, page))
    if (reply) log(`获取拼图分组素材数据成功: categoryId=${categoryId}, page=${page}`)
    else log('获取拼图分组素材数据失败: ', '无回复')
    return reply
  } catch (err) {
    log('获取拼图分组素材数据失败: ', err)
    return null
  }
}

/** Deletes one of the user's stickers; true only when the reply's "msg" is "ok". */
export async function deleteCollageAsset(del: (path: string) => Promise<unknown>, assetId: number, log: Log): Promise<boolean> {
  try {
    const reply = await del(stickerDeletePath(assetId))
    return isObj(reply) && reply.msg === 'ok'
  } catch (err) {
    log('删除图片失败: ', err)
    return false
  }
}

/** Asks for the next page once the scroll is within 200 px of the end. */
export const wantsNextPage = (offset: number, extent: number) => offset >= extent - 200

export type StickerUploadResult = { asset: UploadedCollageAsset } | { errorMessage: string } | null

/** Success is "code" the text "ok" or the number 0, with a whole asset in "data". */
export function parseStickerUploadResult(reply: unknown): StickerUploadResult {
  if (!isObj(reply)) return null
  if (reply.code === 'ok' || reply.code === 0) {
    const d = reply.data
    if (isObj(d) && isNum(d.assetId) && typeof d.name === 'string' && typeof d.imageUrl === 'string') {
      return { asset: { assetId: d.assetId, name: d.name, imageUrl: d.imageUrl } }
    }
    return null
  }
  return { errorMessage: typeof reply.msg === 'string' ? reply.msg : '上传失败，请重试' }
}

/** The bar's value after each of n uploads: 0.3 plus 0.8 of the share done, at most 1. */
export const uploadProgressAfter = (i: number, n: number) => Math.min(1, (i / n) * 0.8 + 0.3)

/** Sticker i at (50 + 30i, 50 + 30i), the first on top. */
export function buildInitialBoard(stickers: readonly UploadedCollageAsset[]): CollageBoardData {
  return { items: stickers.map((s, i) => makeCollageLayer(s.imageUrl, { dx: 50 + 30 * i, dy: 50 + 30 * i }, s.assetId)) }
}

export type CameraStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied'
/** 'ask': the notice and the system request; 'refused': no prompt at all. */
export function cameraDecision(status: CameraStatus): 'granted' | 'ask' | 'refused' {
  if (status === 'granted' || status === 'limited') return 'granted'
  return status === 'denied' ? 'ask' : 'refused'
}
/** The phones' camera states mapped onto the three outcomes. */
export function cameraStatusFromPlatform(state: string): CameraStatus {
  if (state === 'granted' || state === 'limited') return state
  if (state === 'prompt' || state === 'prompt-with-rationale') return 'denied'
  return 'permanentlyDenied'
}

export const collagePublishPath = (eventIdText: string) => (eventIdText === '0' ? '/home/data/my-events' : `/home/data/my-events?userEventId=${eventIdText}`)

export function collagePublishFields(v: {
  title: string
  startAt: string
  endAt: string
  durationMinutes: number
  boardJson: string
  publicVisible: boolean
  templateEventId?: number | null
}): Array<[string, string]> {
  const fields: Array<[string, string]> = [
    ['draftTitle', v.title],
    ['startAt', v.startAt],
    ['endAt', v.endAt],
    ['durationMinutes', String(v.durationMinutes)],
    ['pattern', 'pintu'],
    ['gridColors', v.boardJson],
    ['creationMode', 'COLLAGE'],
    ['publicVisible', v.publicVisible ? 'true' : 'false'],
  ]
  // A new collage names its activity as the bead publish does; a re-edit keeps its own.
  if (v.templateEventId) fields.push(['templateEventId', String(v.templateEventId)])
  return fields
}

export type UnpublishedCollageDetail = {
  eventId: number
  title?: string
  creationMode?: string
  collageArtId?: number
  startAt: string
  endAt: string
  canEdit?: boolean
  board: CollageBoardData
}

const dateTimeOk = (v: unknown) => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?/.test(v) && !Number.isNaN(Date.parse(v))
const optional = (v: unknown, ok: (x: unknown) => boolean) => v === undefined || v === null || ok(v)

/** The detail's "data", checked; null when anything has the wrong type or the board does not read. */
export function parseUnpublishedCollageDetail(reply: unknown, log: (line: string) => void = () => {}): UnpublishedCollageDetail | null {
  const d = isObj(reply) ? reply.data : undefined
  if (!isObj(d)) {
    log('获取未发布拼图详情数据为空')
    return null
  }
  try {
    if (!Number.isInteger(d.eventId)) throw new Error('eventId')
    if (!optional(d.title, (x) => typeof x === 'string') || !optional(d.creationMode, (x) => typeof x === 'string')) throw new Error('title')
    if (!optional(d.collageArtId, (x) => Number.isInteger(x))) throw new Error('collageArtId')
    if (!dateTimeOk(d.startAt) || !dateTimeOk(d.endAt)) throw new Error('startAt/endAt')
    if (!optional(d.canEdit, (x) => typeof x === 'boolean')) throw new Error('canEdit')
    if (!optional(d.gridColors, (x) => typeof x === 'string')) throw new Error('gridColors')
    const text = typeof d.gridColors === 'string' ? d.gridColors : ''
    const board = text.trim() === '' ? { items: [] } : parseCollageBoardData(JSON.parse(text))
    log(`获取未发布拼图详情成功: eventId=${d.eventId}`)
    return {
      eventId: d.eventId as number,
      title: typeof d.title === 'string' ? d.title : undefined,
      creationMode: typeof d.creationMode === 'string' ? d.creationMode : undefined,
      collageArtId: typeof d.collageArtId === 'number' ? d.collageArtId : undefined,
      startAt: d.startAt as string,
      endAt: d.endAt as string,
      canEdit: typeof d.canEdit === 'boolean' ? d.canEdit : undefined,
      board,
    }
  } catch (err) {
    log(`解析未发布拼图详情数据失败: ${err instanceof Error ? err.message : String(err)}`)
    return null
  }
}
