/*
 * Drives the people page's data functions with fake requests, a fixed position and hand-resolved
 * loads, so that request paths, paging state and parsed people can be compared exactly. The text
 * and person readers are checked as plain input and output tables. The paging tests depend on call
 * order: queued replies are used up one by one, and the nearby paging object is changed in place
 * by one call and read by the next. The region pager tests hold loads open to see what its state
 * contains while an answer is pending.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  coordText,
  fetchAllRegions,
  fetchNearbyPeoplePage,
  formRegion,
  parseNearbyPerson,
  parsePeoplePage,
  parseRegionPerson,
  personPicture,
  RegionPager,
  regionsMaxPages,
  type NearbyPeoplePaging,
} from './peopleLists'

describe('coordinate and region texts', () => {
  // Whole numbers get ".0" appended, so 120 becomes "120.0" and -180 becomes "-180.0"; fractions
  // keep JavaScript's own shortest text.
  it.each([
    [0, '0.0'],
    [-0, '0.0'],
    [31.2304, '31.2304'],
    [120, '120.0'],
    [-0.5, '-0.5'],
    [-180, '-180.0'],
  ])('%f → %s', (n, t) => expect(coordText(n)).toBe(t))

  // encodeURIComponent writes a blank as "%20", which is then swapped for "+". A real "+" in a
  // name becomes "%2B" first, so the two stay distinct.
  it.each([
    ['上海 浦东', '%E4%B8%8A%E6%B5%B7+%E6%B5%A6%E4%B8%9C'],
    ['A&B#1', 'A%26B%231'],
  ])('%s → %s', (name, t) => expect(formRegion(name)).toBe(t))
})

describe('person readers', () => {
  // There is no randomImageUrl here because that field is read just when eventImageUrl is empty. A
  // row that blanks eventImageUrl must therefore add a text fallback, or the reader throws.
  const base = {
    userId: 7,
    nickname: 'n',
    avatarUrl: 'http://a/1.png',
    eventName: '跑步',
    eventImageUrl: 'http://e/1.png',
  }
  // toMatchObject compares the listed fields alone, so a row names what it is about. A missing
  // distance is read as 0 metres and so gets the same text as 999; 1234 gives "1.2km".
  it.each([
    [
      'all present',
      { ...base, distanceMeters: 1234 },
      { userId: '7', eventName: '跑步', images: ['http://e/1.png'], distanceText: '1.2km' },
    ],
    ['empty eventName', { ...base, eventName: '' }, { eventName: 'Kelu' }],
    ['null eventName', { ...base, eventName: null }, { eventName: 'Kelu' }],
    [
      'no event picture',
      { ...base, eventImageUrl: null, randomImageUrl: 'http://r/1.png' },
      { images: ['http://r/1.png'] },
    ],
    ['empty fallback picture', { ...base, eventImageUrl: '', randomImageUrl: '' }, { images: [] }],
    ['999 m', { ...base, distanceMeters: 999 }, { distanceText: '少于1km' }],
    ['1000 m', { ...base, distanceMeters: 1000 }, { distanceText: '1.0km' }],
    ['12345 m', { ...base, distanceMeters: 12345 }, { distanceText: '12.3km' }],
    ['no distance', { ...base, distanceMeters: null }, { distanceText: '少于1km' }],
    ['no id', { ...base, userId: undefined }, { userId: '' }],
  ])('nearby: %s', (_, raw, want) => expect(parseNearbyPerson(raw)).toMatchObject(want))

  it('region people carry the fixed text no view shows', () =>
    expect(parseRegionPerson({ ...base, distanceMeters: 5 }).distanceText).toBe('少于1公里'))

  // The good item comes first to show that it is lost too: the reader throws on the second, and
  // parsePeoplePage turns that into null for the page.
  it.each([
    ['a number as nickname', { ...base, nickname: 5 }],
    ['missing fallback picture', { ...base, eventImageUrl: '' }],
    ['a text distance', { ...base, distanceMeters: '12' }],
    ['an item that is not a map', 'x'],
  ])('%s fails the whole page', (_, bad) => expect(parsePeoplePage([base, bad], parseNearbyPerson)).toBeNull())

  // "assets/../secret" passes the path pattern, since dots and slashes are allowed in it; the
  // separate ".." check is what rejects it. An accepted asset gains a leading slash.
  it.each([
    ['http://x/a.png', { cached: 'http://x/a.png' }],
    ['assets/now/icon_20.png', { asset: '/assets/now/icon_20.png' }],
    ['/etc/passwd', null],
    ['assets/../secret', null],
    ['file:///x.png', null],
  ])('picture %s', (a, want) => expect(personPicture(a)).toEqual(want))
})

describe('fetchNearbyPeoplePage', () => {
  const here = async () => ({ latitude: 31.2304, longitude: 120 })
  // Items carry an event picture because without one they would fail the shape check and the page
  // would yield nobody.
  const page = (n: number, hasNext: boolean) => ({
    code: 0,
    data: {
      total: 31,
      hasNext,
      items: Array.from({ length: n }, (_, i) => ({ userId: i, eventImageUrl: 'http://e' })),
    },
  })

  it('asks page 1 first with the position, then page 2, and ends when hasNext is not true', async () => {
    const get = vi.fn().mockResolvedValueOnce(page(30, true)).mockResolvedValueOnce(page(1, false))
    const paging: NearbyPeoplePaging = { page: 0, hasMore: true, total: 0 }
    expect(await fetchNearbyPeoplePage(paging, get, here)).toHaveLength(30)
    expect(await fetchNearbyPeoplePage(paging, get, here)).toHaveLength(1)
    // hasMore is false by now, so this call returns before it locates or requests; the mock still
    // counts two calls.
    expect(await fetchNearbyPeoplePage(paging, get, here)).toEqual([])
    expect(get.mock.calls.map((c) => c[0])).toEqual([
      '/home/data/nearby?lat=31.2304&lng=120.0&page=1&pageSize=30',
      '/home/data/nearby?lat=31.2304&lng=120.0&page=2&pageSize=30',
    ])
    expect(paging).toEqual({ page: 2, hasMore: false, total: 31 })
  })

  it('asks the same page again after a failed request', async () => {
    // A null reply leaves paging.page at 0, so the next call computes 0 + 1 and asks page 1 again.
    const get = vi.fn().mockResolvedValueOnce(null).mockResolvedValueOnce(page(2, true))
    const paging: NearbyPeoplePaging = { page: 0, hasMore: true, total: 0 }
    expect(await fetchNearbyPeoplePage(paging, get, here)).toEqual([])
    await fetchNearbyPeoplePage(paging, get, here)
    // The pattern cannot pick up "pageSize=30", where "page" is followed by "S" and not "=".
    expect(get.mock.calls.map((c) => (c[0] as string).match(/page=(\d+)/)?.[1])).toEqual(['1', '1'])
    expect(paging.hasMore).toBe(true)
  })

  it('ends without a position and asks nothing', async () => {
    const get = vi.fn()
    const paging: NearbyPeoplePaging = { page: 0, hasMore: true, total: 0 }
    expect(await fetchNearbyPeoplePage(paging, get, async () => null)).toEqual([])
    expect(paging.hasMore).toBe(false)
    expect(get).not.toHaveBeenCalled()
  })
})

describe('fetchAllRegions', () => {
  const regionPage = (names: string[], hasNext: unknown) => ({
    data: { totalUsers: 40, hasNext, items: names.map((region) => ({ region, peopleCount: 2 })) },
  })
  // Regions are deduplicated by name, so a page meant to bring new ones must start where the
  // previous page ended.
  const names = (from: number, n: number) => Array.from({ length: n }, (_, i) => `区${from + i}`)

  it('numbers regions 1, 2, 3 … across pages and stops when hasNext is not true', async () => {
    // 12 + 12 + 3 makes 27 positions. The last reply leaves hasNext undefined, which ends the loop
    // just as false would.
    const get = vi
      .fn()
      .mockResolvedValueOnce(regionPage(names(0, 12), true))
      .mockResolvedValueOnce(regionPage(names(12, 12), true))
      .mockResolvedValueOnce(regionPage(names(24, 3), undefined))
    const { regions, total } = await fetchAllRegions(get)
    expect(regions.map((r) => r.position)).toEqual(Array.from({ length: 27 }, (_, i) => i + 1))
    expect(regions[0]).toEqual({ region: '区0', peopleText: '2人', position: 1 })
    expect(total).toBe(40)
    expect(get.mock.calls.map((c) => c[0])).toEqual([1, 2, 3].map((p) => `/home/data/regions?page=${p}&pageSize=12`))
  })

  // Where a second reply has data it still promises more, so the stop comes from the empty page or
  // from zero names added. The 12 regions already read are kept.
  it.each([
    ['an empty page', [regionPage(names(0, 12), true), regionPage([], true)], 12, 2],
    ['a page of regions already read', [regionPage(names(0, 12), true), regionPage(names(0, 12), true)], 12, 2],
    ['a failed request', [regionPage(names(0, 12), true), null], 12, 2],
  ])('stops at %s', async (_, replies, n, calls) => {
    const get = vi.fn()
    for (const r of replies) get.mockResolvedValueOnce(r)
    expect((await fetchAllRegions(get)).regions).toHaveLength(n)
    expect(get).toHaveBeenCalledTimes(calls)
  })

  it('stops after the page cap when the server always promises more', async () => {
    let p = 0
    // A fresh name per call keeps the empty-page and no-new-region stops from firing, which leaves
    // the cap to end the loop.
    const get = vi.fn(async () => regionPage([`区${p++}`], true))
    await fetchAllRegions(get)
    expect(get).toHaveBeenCalledTimes(regionsMaxPages)
  })
})

describe('RegionPager', () => {
  const person = (id: string) => parseRegionPerson({ userId: id, eventImageUrl: 'http://e' })
  const deferred = () => {
    let resolve!: (v: { users: ReturnType<typeof person>[]; hasNext: boolean } | null) => void
    const promise = new Promise<{ users: ReturnType<typeof person>[]; hasNext: boolean } | null>((r) => (resolve = r))
    return { promise, resolve }
  }

  it('loads a region once, pages on, and closing or reopening asks nothing', async () => {
    const load = vi.fn(async (k: number, page: number) => ({ users: [person(`${k}-${page}`)], hasNext: true }))
    const pager = new RegionPager(load)
    await pager.loadPage(0)
    await pager.loadMore(0)
    // Region 0 is expanded in the initial state, so the first toggle closes it.
    await pager.toggle(0) // closes
    await pager.toggle(0) // reopens from what it holds
    expect(load.mock.calls).toEqual([
      [0, 1],
      [0, 2],
    ])
    expect(pager.state.usersByRegion.get(0)?.map((u) => u.userId)).toEqual(['0-1', '0-2'])
    expect(pager.state.expandedIndex).toBe(0)
  })

  it('keeps one loading marker per region and no second load of a loading region', async () => {
    const a = deferred()
    const b = deferred()
    const load = vi.fn((k: number) => (k === 0 ? a.promise : b.promise))
    const pager = new RegionPager(load)
    const first = pager.loadPage(0)
    // The loading marker is set before loadPage first awaits, so this immediate second call
    // already sees it and returns.
    void pager.loadPage(0)
    const second = pager.toggle(1)
    a.resolve({ users: [person('a')], hasNext: false })
    // loadPage reads the state again after its await. Writing back the copy taken before it would
    // erase region 1's marker, which was added in the meantime.
    await first
    // A's answer leaves B's marker alone.
    expect([...pager.state.loadingFirst]).toEqual([1])
    b.resolve({ users: [], hasNext: true })
    await second
    expect(load).toHaveBeenCalledTimes(2)
    expect(pager.state.loadingFirst.size).toBe(0)
  })

  // Stored users, even an empty list, block another first-page load, so a failure must leave no
  // entry for the region.
  it('stores nothing on a failed first page, so the next opening asks again', async () => {
    const load = vi
      .fn()
      .mockResolvedValueOnce(null)
      .mockResolvedValueOnce({ users: [person('x')], hasNext: false })
    const pager = new RegionPager(load)
    await pager.loadPage(2)
    expect(pager.state.usersByRegion.has(2)).toBe(false)
    await pager.loadPage(2)
    expect(load).toHaveBeenCalledTimes(2)
    expect(pager.state.usersByRegion.get(2)).toHaveLength(1)
  })
})
