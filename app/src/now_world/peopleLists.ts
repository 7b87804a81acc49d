// Data side of the people page's two lists: nearby people paged by distance, regions with their users.
import { apiGet, isObj, type ApiReply } from '../api/client'
import { getCurrentLocation } from '../device/location'
import { log } from '../log'
import { formatDistanceKm } from './format'

export type PersonCardData = {
  userId: string
  avatarUrl: string
  nickname: string
  distanceText: string
  eventName: string
  images: string[]
}
export type RegionSummary = { region: string; peopleText: string; position: number }
export type NearbyPeoplePaging = { page: number; hasMore: boolean; total: number }

type Get = (path: string) => Promise<ApiReply | null>
type Locate = () => Promise<{ latitude: number; longitude: number } | null>

/** Coordinates travel as the shortest decimal text with a point: 120 → "120.0", 31.2304 → "31.2304". */
export function coordText(n: number): string {
  if (Number.isInteger(n)) return `${Math.abs(n) === 0 ? 0 : n}.0`
  const s = String(n)
  return s.includes('e') ? n.toFixed(20).replace(/0+$/, '') : s
}

/** A region name as a form-encoded query component: UTF-8 escapes and a blank as "+". */
export const formRegion = (name: string): string => encodeURIComponent(name).replace(/%20/g, '+')

const idText = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v))

class WrongShape extends Error {}

/** A text field that may be absent or null (both read as empty); anything else fails the page. */
function textOf(item: Record<string, unknown>, key: string): string {
  const v = item[key]
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string') throw new WrongShape(key)
  return v
}

function personOf(raw: unknown, distanceText: (item: Record<string, unknown>) => string): PersonCardData {
  if (!isObj(raw)) throw new WrongShape('item')
  const eventImage = textOf(raw, 'eventImageUrl')
  let picture = eventImage
  if (!picture) {
    if (typeof raw.randomImageUrl !== 'string') throw new WrongShape('randomImageUrl')
    picture = raw.randomImageUrl
  }
  const eventName = textOf(raw, 'eventName')
  return {
    userId: idText(raw.userId),
    avatarUrl: textOf(raw, 'avatarUrl'),
    nickname: textOf(raw, 'nickname'),
    distanceText: distanceText(raw),
    eventName: eventName || 'Kelu',
    images: picture ? [picture] : [],
  }
}

/** One person of "/home/data/nearby"; throws on a value of the wrong type. */
export const parseNearbyPerson = (raw: unknown): PersonCardData =>
  personOf(raw, (item) => {
    const d = item.distanceMeters
    if (d !== undefined && d !== null && (typeof d !== 'number' || !Number.isFinite(d)))
      throw new WrongShape('distance')
    return formatDistanceKm(typeof d === 'number' ? d : 0)
  })

/** One person of "/home/data/regions/users"; the distance text is never shown for them. */
export const parseRegionPerson = (raw: unknown): PersonCardData => personOf(raw, () => '少于1公里')

/** Every item of a page, or null when one of them has the wrong shape (the whole page then adds nothing). */
export function parsePeoplePage(items: unknown, parse: (raw: unknown) => PersonCardData): PersonCardData[] | null {
  if (items === undefined || items === null) return []
  if (!Array.isArray(items)) return null
  try {
    return items.map(parse)
  } catch (err) {
    log('人员数据格式错误: ', err)
    return null
  }
}

export const nearbyPageSize = 30
export const regionPageSize = 12

/**
 * The next page of nearby people. The page number only advances when an answer with data came, so a failed
 * request asks the same page again; without a position the paging ends.
 */
export async function fetchNearbyPeoplePage(
  paging: NearbyPeoplePaging,
  get: Get = apiGet,
  locate: Locate = getCurrentLocation,
): Promise<PersonCardData[]> {
  if (!paging.hasMore) return []
  const page = paging.page + 1
  const at = await locate()
  if (!at) {
    paging.hasMore = false
    return []
  }
  const reply = await get(
    `/home/data/nearby?lat=${coordText(at.latitude)}&lng=${coordText(at.longitude)}&page=${page}&pageSize=${nearbyPageSize}`,
  )
  log(`获取附近的人列表成功: ${page}`)
  const data = reply && isObj(reply.data) ? reply.data : null
  if (!data) {
    log('获取附近的人列表失败: ', reply)
    return []
  }
  paging.page = page
  paging.total = typeof data.total === 'number' && Number.isFinite(data.total) ? Math.trunc(data.total) : 0
  const people = parsePeoplePage(data.items, parseNearbyPerson) ?? []
  const empty = !Array.isArray(data.items) || data.items.length === 0
  if (empty || data.hasNext !== true) paging.hasMore = false
  return people
}

/** Most region pages one load reads, whatever the server keeps promising. */
export const regionsMaxPages = 100

/**
 * Every region, page after page, with positions 1, 2, 3 … across pages. Stops when "hasNext" is not true, a page
 * is empty or brings no new region, a request fails, or after `regionsMaxPages`.
 */
export async function fetchAllRegions(get: Get = apiGet): Promise<{ regions: RegionSummary[]; total: number }> {
  const regions: RegionSummary[] = []
  const names = new Set<string>()
  let total = 0
  for (let page = 1; page <= regionsMaxPages; page++) {
    const reply = await get(`/home/data/regions?page=${page}&pageSize=${regionPageSize}`)
    const data = reply && isObj(reply.data) ? reply.data : null
    if (!data) {
      log('获取地区列表失败: ', reply)
      break
    }
    total = typeof data.totalUsers === 'number' && Number.isFinite(data.totalUsers) ? Math.trunc(data.totalUsers) : 0
    const items = Array.isArray(data.items) ? data.items : []
    let added = 0
    for (const it of items) {
      const region = isObj(it) && typeof it.region === 'string' ? it.region : ''
      if (names.has(region)) continue
      names.add(region)
      added++
      const count = isObj(it) && typeof it.peopleCount === 'number' ? Math.trunc(it.peopleCount) : 0
      regions.push({ region, peopleText: `${count}人`, position: regions.length + 1 })
    }
    if (data.hasNext !== true || items.length === 0 || added === 0) break
  }
  return { regions, total }
}

/** One page of a region's users, or null when the request failed (so that the next opening asks again). */
export async function fetchRegionUsers(
  page: number,
  region: string,
  get: Get = apiGet,
): Promise<{ users: PersonCardData[]; hasNext: boolean } | null> {
  const reply = await get(
    `/home/data/regions/users?region=${formRegion(region)}&page=${page}&pageSize=${regionPageSize}`,
  )
  const data = reply && isObj(reply.data) ? reply.data : null
  if (!data) {
    log('获取地区人员列表失败: ', reply)
    return null
  }
  return { users: parsePeoplePage(data.items, parseRegionPerson) ?? [], hasNext: data.hasNext === true }
}

export type RegionListState = Readonly<{
  expandedIndex: number | null
  usersByRegion: ReadonlyMap<number, readonly PersonCardData[]>
  pageByRegion: ReadonlyMap<number, number>
  hasNextByRegion: ReadonlyMap<number, boolean>
  /** Regions whose first page is loading, and those loading a further page: one marker per region. */
  loadingFirst: ReadonlySet<number>
  loadingMore: ReadonlySet<number>
}>

export const initialRegionListState: RegionListState = {
  expandedIndex: 0,
  usersByRegion: new Map(),
  pageByRegion: new Map(),
  hasNextByRegion: new Map(),
  loadingFirst: new Set(),
  loadingMore: new Set(),
}

type RegionLoader = (index: number, page: number) => Promise<{ users: PersonCardData[]; hasNext: boolean } | null>

const withKey = <K, V>(m: ReadonlyMap<K, V>, k: K, v: V) => new Map(m).set(k, v)
const without = <K>(s: ReadonlySet<K>, k: K) => {
  const n = new Set(s)
  n.delete(k)
  return n
}

/** One region open at a time; each region's users paged by 12. The view subscribes to `state`. */
export class RegionPager {
  state: RegionListState = initialRegionListState
  private closed = false

  constructor(
    private readonly load: RegionLoader,
    private readonly onChange: (s: RegionListState) => void = () => {},
  ) {}

  private set(next: RegionListState) {
    this.state = next
    if (!this.closed) this.onChange(next)
  }

  close(): void {
    this.closed = true
  }

  /** Opens region k (closing any other), or closes it when it was open; opening loads its first page once. */
  toggle(k: number): Promise<void> {
    const open = this.state.expandedIndex === k ? null : k
    this.set({ ...this.state, expandedIndex: open })
    return open === null ? Promise.resolve() : this.loadPage(k)
  }

  loadMore(k: number): Promise<void> {
    return this.loadPage(k, (this.state.pageByRegion.get(k) ?? 1) + 1)
  }

  async loadPage(k: number, page = 1): Promise<void> {
    const s = this.state
    if (s.loadingFirst.has(k) || s.loadingMore.has(k)) return
    if (page === 1 && s.usersByRegion.has(k)) return
    this.set(
      page === 1
        ? { ...s, loadingFirst: new Set(s.loadingFirst).add(k) }
        : { ...s, loadingMore: new Set(s.loadingMore).add(k) },
    )
    const result = await this.load(k, page).catch(() => null)
    if (this.closed) return
    const now = this.state
    const cleared = { ...now, loadingFirst: without(now.loadingFirst, k), loadingMore: without(now.loadingMore, k) }
    if (!result) {
      this.set(cleared)
      return
    }
    this.set({
      ...cleared,
      usersByRegion: withKey(now.usersByRegion, k, [...(now.usersByRegion.get(k) ?? []), ...result.users]),
      pageByRegion: withKey(now.pageByRegion, k, page),
      hasNextByRegion: withKey(now.hasNextByRegion, k, result.hasNext),
    })
  }
}

/**
 * Where a person picture comes from: an "http…" address through the picture cache, a relative "assets/…" path as
 * a picture shipped with the app, anything else nothing (the server must not name other local files).
 */
export function personPicture(address: string): { cached: string } | { asset: string } | null {
  if (/^https?:\/\//i.test(address)) return { cached: address }
  if (/^assets\/[\w./-]+$/.test(address) && !address.includes('..')) return { asset: `/${address}` }
  return null
}
