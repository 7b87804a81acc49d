import { apiGet, apiPost, isObj } from '../api/client'
import { log } from '../log'

/** One mood picture of a template event. */
export type QuickAsset = { quickAssetId: string; name: string; imageUrl: string; sortOrder: number }

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** Entries that are not objects or lack a required key of the right type are skipped; sorted by sortOrder. */
export function parseQuickAssets(list: unknown[]): QuickAsset[] {
  const out: QuickAsset[] = []
  for (const e of list) {
    if (!isObj(e) || !isNum(e.quickAssetId) || typeof e.name !== 'string' || typeof e.imageUrl !== 'string') continue
    out.push({
      quickAssetId: String(Math.trunc(e.quickAssetId)),
      name: e.name,
      imageUrl: e.imageUrl,
      sortOrder: isNum(e.sortOrder) ? Math.trunc(e.sortOrder) : 0,
    })
  }
  return out.sort((a, b) => a.sortOrder - b.sortOrder)
}

/** The mood list from a reply: code 0 or the text "ok", and data a list; null otherwise. */
export function readQuickAssetsReply(reply: unknown): QuickAsset[] | null {
  if (!isObj(reply)) return null
  if (reply.code !== 0 && reply.code !== 'ok') {
    log('获取心情列表失败: ', typeof reply.msg === 'string' ? reply.msg : reply.code)
    return null
  }
  return Array.isArray(reply.data) ? parseQuickAssets(reply.data) : null
}

/** The moods of an event (a template event id, or the user's own event id from the quick status sheet). */
export async function fetchQuickAssets(eventId: number): Promise<QuickAsset[] | null> {
  try {
    const reply = await apiGet(`/v1/event/quick-assets?eventId=${encodeURIComponent(String(eventId))}`)
    log('获取心情列表结果: ', reply)
    return readQuickAssetsReply(reply)
  } catch (err) {
    log('获取心情列表失败: ', err)
    return null
  }
}

/** A text read as a decimal integer, 0 when it is not one. */
export function decimalIdOrZero(text: string | null | undefined): number {
  return text && /^-?\d+$/.test(text.trim()) ? Number.parseInt(text.trim(), 10) : 0
}

export type QuickSave = {
  title: string
  durationMinutes: number
  endAt: string
  eventId: number
  startAt: string
  quickAssetId: number
  publicVisible: boolean
  userEventId?: number | null
}

/** The body of POST /home/data/my-events, keys in the server's order; userEventId only when set and not 0. */
export function buildSaveQuickBody(s: QuickSave): Record<string, unknown> {
  const body: Record<string, unknown> = {}
  if (s.userEventId) body.userEventId = String(s.userEventId)
  body.eventId = String(s.eventId)
  body.quickAssetId = s.quickAssetId
  body.draftTitle = s.title
  body.startAt = s.startAt
  body.endAt = s.endAt
  body.durationMinutes = String(s.durationMinutes)
  body.creationMode = 'QUICK'
  body.publicVisible = s.publicVisible ? 'true' : 'false'
  return body
}

/** Saves a quick event (new, or the user's event userEventId); exactly one of the callbacks runs. */
export async function saveQuickPublish(
  s: QuickSave,
  onFailure: (message: string) => void,
  onSuccess: (data: unknown) => void,
): Promise<void> {
  let reply: Awaited<ReturnType<typeof apiPost>> = null
  try {
    reply = await apiPost('/home/data/my-events', buildSaveQuickBody(s))
  } catch (err) {
    log('SaveQuick error: ', err)
    reply = null
  }
  const msg = reply && reply.msg !== undefined && reply.msg !== null ? String(reply.msg) : ''
  try {
    if (reply && reply.code === 0) onSuccess(reply.data ?? null)
    else onFailure(msg.trim() !== '' ? msg : '发布失败')
  } catch (err) {
    // A callback that threw has already run; the other one must not run as well.
    log('保存快速发布异常: ', err)
  }
}
