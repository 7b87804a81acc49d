// Items and paging of the draft and work pickers (no React here).
import { isObj } from '../api/client'

export type PickerDraftItem = {
  draftId: string
  coverUrl: string
  title: string
  dateText: string
  gridCount: number | null
  paletteCode: string
}

export type PickerWorkItem = {
  id: string
  coverUrl: string
  title: string
  dateText: string
  gridCount: number | null
  paletteCode: string
}

const pickerPageSize = 10

/** Text of the first key present (and text); undefined when one of them is present with another type. */
function firstText(o: Record<string, unknown>, keys: string[]): string | undefined {
  for (const k of keys) {
    const v = o[k]
    if (v === undefined || v === null) continue
    return typeof v === 'string' ? v : undefined
  }
  return ''
}

function gridCountOf(o: Record<string, unknown>): number | null | undefined {
  const v = o.grid_count
  if (v === undefined || v === null) return null
  return typeof v === 'number' && Number.isInteger(v) ? v : undefined
}

/** A draft of the drafts list, or null when it does not fit (no text "draftId", or a member of another type). */
export function parsePickerDraftItem(json: unknown): PickerDraftItem | null {
  if (!isObj(json) || typeof json.draftId !== 'string') return null
  const coverUrl = firstText(json, ['coverUrl'])
  const title = firstText(json, ['title'])
  const dateText = firstText(json, ['dateText'])
  const paletteCode = firstText(json, ['paletteCode'])
  const gridCount = gridCountOf(json)
  if (coverUrl === undefined || title === undefined || dateText === undefined || paletteCode === undefined || gridCount === undefined)
    return null
  // Read but not kept; a member of another type makes the item unfit like any other.
  for (const k of ['pattern', 'fillShapeType']) if (json[k] !== undefined && json[k] !== null && typeof json[k] !== 'string') return null
  if (json.gridColors !== undefined && json.gridColors !== null && !isObj(json.gridColors)) return null
  return { draftId: json.draftId, coverUrl, title, dateText, gridCount, paletteCode: paletteCode || 'color_120' }
}

/** A work of the works list ("draftId" else "id", "coverUrl" else "image", "dateText" else "date"). */
export function parsePickerWorkItem(json: unknown): PickerWorkItem | null {
  if (!isObj(json)) return null
  // A numeric id is still an id: the works list is not the board's own and may send numbers.
  const rawId = json.draftId ?? json.id
  const id = typeof rawId === 'number' && Number.isFinite(rawId) ? String(rawId) : firstText(json, ['draftId', 'id'])
  const coverUrl = firstText(json, ['coverUrl', 'image'])
  const title = firstText(json, ['title'])
  const dateText = firstText(json, ['dateText', 'date'])
  const paletteCode = firstText(json, ['paletteCode'])
  const gridCount = gridCountOf(json)
  if (id === undefined || coverUrl === undefined || title === undefined || dateText === undefined || paletteCode === undefined || gridCount === undefined)
    return null
  return { id, coverUrl, title, dateText, gridCount, paletteCode: paletteCode || 'color_120' }
}

/** Reads "data"."items" of a list reply with the item reader; unfit items are left out, not the whole page. */
export function readPickerItems<T>(reply: unknown, read: (json: unknown) => T | null): T[] {
  if (!isObj(reply) || !isObj(reply.data) || !Array.isArray(reply.data.items)) return []
  return reply.data.items.flatMap((raw) => {
    const item = read(raw)
    return item === null ? [] : [item]
  })
}

/** One card of either picker, in the picker's own terms. */
export type PickerCard = { id: string; coverUrl: string; title: string; dateText: string; gridCount: number | null; paletteCode: string }

export type PickerState = {
  items: PickerCard[]
  page: number
  hasMore: boolean
  loadingMore: boolean
  /** The marked card (all cards sharing its id are marked). */
  selection: PickerCard | null
}

export const initialPickerState = (): PickerState => ({ items: [], page: 1, hasMore: true, loadingMore: false, selection: null })

const hasMoreAfter = (count: number): boolean => count >= pickerPageSize

export function firstPageLoaded(s: PickerState, items: PickerCard[]): PickerState {
  return { ...s, items, page: 1, hasMore: hasMoreAfter(items.length) }
}

/** The page number to ask for next, or null while one is loading or there is no more. */
export const nextPageToLoad = (s: PickerState): number | null => (s.loadingMore || !s.hasMore ? null : s.page + 1)

export function nextPageLoaded(s: PickerState, items: PickerCard[]): PickerState {
  return { ...s, items: [...s.items, ...items], page: s.page + 1, hasMore: hasMoreAfter(items.length), loadingMore: false }
}

export const nextPageFailed = (s: PickerState): PickerState => ({ ...s, loadingMore: false })

/** Rows of two cards, plus a spinner row while more may come. */
export function pickerRows(s: Pick<PickerState, 'items' | 'hasMore'>): Array<{ cards: PickerCard[] } | { spinner: true }> {
  const rows: Array<{ cards: PickerCard[] } | { spinner: true }> = []
  for (let i = 0; i < s.items.length; i += 2) rows.push({ cards: s.items.slice(i, i + 2) })
  if (s.items.length > 0 && s.hasMore) rows.push({ spinner: true })
  return rows
}

export const isMarked = (s: PickerState, card: PickerCard): boolean => s.selection !== null && s.selection.id === card.id

export const canConfirmPick = (s: PickerState): boolean => s.items.length > 0 && s.selection !== null

/** Near the end of the list: the next page is asked for. */
export const nearListEnd = (offset: number, maxExtent: number): boolean => offset >= maxExtent - 200
