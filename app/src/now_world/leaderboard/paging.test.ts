import { describe, expect, it } from 'vitest'
import { firstPageState, keepCityEntries, loadCityPage, loadHotLeaderboard, NearbyPaging, newCityEntry, type PageState, type PagingDeps } from './paging'

/** A clock that only moves when the code waits. */
function fakeClock(): PagingDeps & { waited: number[] } {
  let t = 0
  const waited: number[] = []
  return { waited, now: () => t, wait: async (ms) => void (waited.push(ms), (t += ms)) }
}

function hotStore() {
  const states = new Map<number, PageState<string>>()
  return {
    states,
    get: (t: number) => states.get(t) ?? firstPageState<string>(),
    set: (t: number, s: PageState<string>) => void states.set(t, s),
  }
}

describe('hot leaderboard', () => {
  it.each([
    ['a reload replaces from page 1', { items: ['a'], page: 3, hasMore: false }, true, true, ['x', 'y'], ['x', 'y'], 2, true],
    ['a load-more appends', { items: ['a'], page: 2, hasMore: true }, false, false, ['x'], ['a', 'x'], 3, true],
    ['an empty load-more keeps the rows and ends paging', { items: ['a'], page: 2, hasMore: true }, false, false, [], ['a'], 3, false],
    ['an empty reload empties the list', { items: ['a'], page: 2, hasMore: true }, true, true, [], [], 2, false],
  ] as const)('%s', async (_n, start, replace, reset, page, items, next, hasMore) => {
    const st = hotStore()
    st.set(7, { ...start, loading: false })
    const asked: number[] = []
    const clock = fakeClock()
    await loadHotLeaderboard(7, replace, reset, { ...st, fetch: async (p) => (asked.push(p), [...page]) }, clock)
    expect(asked).toEqual([reset ? 1 : start.page])
    expect(st.get(7)).toEqual({ items, loading: false, page: next, hasMore })
    expect(clock.waited).toEqual([200])
  })

  it('is refused while loading or without an event, and keeps templates apart', async () => {
    const st = hotStore()
    st.set(7, { ...firstPageState<string>(), loading: true })
    let calls = 0
    const io = { ...st, fetch: async () => (calls++, ['r']) }
    await loadHotLeaderboard(7, true, true, io, fakeClock())
    await loadHotLeaderboard(0, true, true, io, fakeClock())
    await loadHotLeaderboard(8, true, true, io, fakeClock())
    expect(calls).toBe(1)
    expect(st.get(8).items).toEqual(['r'])
    expect(st.get(7).items).toEqual([])
  })

  it('clears its loading flag when the request throws', async () => {
    const st = hotStore()
    await loadHotLeaderboard(7, true, true, { ...st, fetch: async () => Promise.reject(new Error('bad')) }, fakeClock()).catch(() => undefined)
    expect(st.get(7)).toMatchObject({ loading: false, hasMore: false })
  })

  it('waits only for the rest of the 200 ms', async () => {
    const st = hotStore()
    const clock = fakeClock()
    let t = 0
    const deps = { now: () => t, wait: clock.wait }
    await loadHotLeaderboard(7, true, true, { ...st, fetch: async () => ((t += 150), ['a']) }, deps)
    expect(clock.waited).toEqual([50])
  })
})

describe('nearby leaderboard', () => {
  it.each([
    ['clear empties at once and loads page 1', 'clear', []],
    ['replace keeps the rows until the page arrives', 'replace', ['old']],
    ['plain keeps the rows', 'plain', ['old']],
  ] as const)('%s', async (_n, mode, during) => {
    const seen: (readonly string[])[] = []
    let asked = 0
    const p = new NearbyPaging<string>(async (page) => ((asked = page), ['new']), (s) => seen.push(s.items), fakeClock())
    p.granted = true
    p.state = { items: ['old'], loading: false, hasMore: true, page: 2 }
    await p.load(mode)
    expect(seen[0]).toEqual(during)
    expect(asked).toBe(mode === 'plain' ? 2 : 1)
    expect(p.state.items).toEqual(mode === 'plain' ? ['old', 'new'] : ['new'])
    expect(p.state.page).toBe(asked + 1)
  })

  it('makes no request without the permission', async () => {
    let calls = 0
    const p = new NearbyPaging<string>(async () => (calls++, []), () => undefined, fakeClock())
    await p.load('clear')
    expect(calls).toBe(0)
  })

  it('a reload during a load-more supersedes it', async () => {
    const answers: Record<number, (v: string[]) => void> = {}
    const p = new NearbyPaging<string>((page) => new Promise((r) => (answers[page] = r)), () => undefined, { now: () => 0, wait: async () => undefined })
    p.granted = true
    p.state = { items: ['a1'], loading: false, hasMore: true, page: 2 }
    const more = p.load('plain')
    const reload = p.reload()
    answers[1](['b1'])
    await reload
    answers[2](['a2'])
    await more
    expect(p.state).toMatchObject({ items: ['b1'], page: 2, loading: false })
  })

  it('an empty page ends paging', async () => {
    const p = new NearbyPaging<string>(async () => [], () => undefined, fakeClock())
    p.granted = true
    await p.load('clear')
    expect(p.canLoadMore).toBe(false)
  })
})

describe('city entries', () => {
  it('loads the first page, then more while there is a next, and keeps a failed first page retryable', async () => {
    let s = newCityEntry<string>()
    const set = (n: typeof s) => void (s = n)
    await loadCityPage(s, async () => null, set)
    expect(s).toMatchObject({ loaded: false, loading: false, page: 0 })
    await loadCityPage(s, async (p) => ({ items: [`p${p}`], hasNext: true }), set)
    await loadCityPage(s, async (p) => ({ items: [`p${p}`], hasNext: false }), set)
    expect(s).toMatchObject({ items: ['p1', 'p2'], page: 2, hasNext: false, loaded: true })
    let calls = 0
    await loadCityPage(s, async () => (calls++, null), set)
    expect(calls).toBe(0)
  })

  it('keys entries by city, so a reloaded list never shows one city’s rows under another', () => {
    const old = new Map([['上海', { ...newCityEntry<string>(), items: ['sh'], loaded: true }]])
    const next = keepCityEntries(old, ['北京', '上海'])
    expect(next.get('北京')?.items).toEqual([])
    expect(next.get('上海')?.items).toEqual(['sh'])
  })
})
