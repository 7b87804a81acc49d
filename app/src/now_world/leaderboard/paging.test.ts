/*
 * Drives the leaderboard paging functions with in-memory state, scripted replies and a hand-moved
 * clock, so nothing here really sleeps or fetches. The hot and city loaders take `get`, `set` and
 * `fetch` callbacks and are checked by the state they leave and the pages they asked for; the
 * nearby list owns its state and reports it through a callback. Overlapping loads are staged by
 * holding back promise resolvers and answering them out of order. The accordion rules are pure
 * functions and are checked as tables of inputs and results.
 */
import { describe, expect, it } from 'vitest'
import {
  firstPageState,
  keepCityEntries,
  loadCityFirstPage,
  loadHotLeaderboard,
  loadMoreCityItems,
  NearbyPaging,
  newCityEntry,
  openCityAfterLoad,
  openCityLoad,
  reloadCityFirstPage,
  toggleOpenCity,
  type CityEntryState,
  type CityPage,
  type PageState,
  type PagingDeps,
} from './paging'

/** A clock that only moves when the code waits. */
function fakeClock(): PagingDeps & { waited: number[] } {
  // `wait` records the duration and moves `t` on by it, so a load whose fetch leaves the clock
  // alone measures 0 ms spent.
  let t = 0
  const waited: number[] = []
  return { waited, now: () => t, wait: async (ms) => void (waited.push(ms), (t += ms)) }
}

/**
 * Keeps one state per template id. An id that was never set reads as a fresh first page, so a test
 * can load it without setting it up.
 */
function hotStore() {
  const states = new Map<number, PageState<string>>()
  return {
    states,
    get: (t: number) => states.get(t) ?? firstPageState<string>(),
    set: (t: number, s: PageState<string>) => void states.set(t, s),
  }
}

describe('hot leaderboard', () => {
  // Columns after the title: start state, `replace`, `reset`, the reply, then the expected rows,
  // next page and `hasMore`. In the first row `reset` turns page 3 into 1, so page 1 is asked for
  // and 2 is stored as the next.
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
    // The fetch notes the page it was asked for and returns a copy, because the `as const` rows
    // are readonly and `fetch` must give a mutable array.
    await loadHotLeaderboard(7, replace, reset, { ...st, fetch: async (p) => (asked.push(p), [...page]) }, clock)
    expect(asked).toEqual([reset ? 1 : start.page])
    expect(st.get(7)).toEqual({ items, loading: false, page: next, hasMore })
    // No time passes during the fetch, so the whole 200 ms minimum is left to wait.
    expect(clock.waited).toEqual([200])
  })

  it('is refused while loading or without an event, and keeps templates apart', async () => {
    const st = hotStore()
    st.set(7, { ...firstPageState<string>(), loading: true })
    let calls = 0
    const io = { ...st, fetch: async () => (calls++, ['r']) }
    // Template 7 is already loading and 0 means no event, so both return before fetching. Only
    // template 8 reaches the fetch, which makes the count 1.
    await loadHotLeaderboard(7, true, true, io, fakeClock())
    await loadHotLeaderboard(0, true, true, io, fakeClock())
    await loadHotLeaderboard(8, true, true, io, fakeClock())
    expect(calls).toBe(1)
    expect(st.get(8).items).toEqual(['r'])
    expect(st.get(7).items).toEqual([])
  })

  it('clears its loading flag when the request throws', async () => {
    const st = hotStore()
    // The loader turns a rejected fetch into an empty page, hence `hasMore: false`. The trailing
    // `catch` lets the state be checked even if the call itself were to reject.
    await loadHotLeaderboard(7, true, true, { ...st, fetch: async () => Promise.reject(new Error('bad')) }, fakeClock()).catch(() => undefined)
    expect(st.get(7)).toMatchObject({ loading: false, hasMore: false })
  })

  it('waits only for the rest of the 200 ms', async () => {
    const st = hotStore()
    const clock = fakeClock()
    // This test needs a clock the fetch can move, so it keeps its own `t` and borrows only the
    // recording `wait`: 200 - 150 leaves 50.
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
    // `granted` starts false, and `load` returns at once until it is set.
    p.granted = true
    p.state = { items: ['old'], loading: false, hasMore: true, page: 2 }
    await p.load(mode)
    // The first reported state is the one put before the fetch, so it shows what stays on screen
    // while the request runs.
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
    // Each request parks its resolver under its page number, so the test decides which answer
    // lands first. `wait` resolves at once, or the plain load would be held up by its 200 ms
    // minimum.
    const p = new NearbyPaging<string>((page) => new Promise((r) => (answers[page] = r)), () => undefined, { now: () => 0, wait: async () => undefined })
    p.granted = true
    p.state = { items: ['a1'], loading: false, hasMore: true, page: 2 }
    const more = p.load('plain')
    // Only a plain load is refused while another runs, so this one starts and raises the
    // generation from 1 to 2.
    const reload = p.reload()
    answers[1](['b1'])
    await reload
    // The late page 2 belongs to generation 1, so it is dropped: `a2` is not appended and the next
    // page stays 2.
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

describe('the city accordion', () => {
  // Columns after the title: open city, list before, list after, `silent`, expected. When `B`
  // leaves `A, B, C`, its index 1 is looked up in `A, D, C` and gives `D`; `C` at index 2 has no
  // counterpart in a list of one, so nothing opens.
  it.each([
    ['a full load opens the first city', null, [], ['A', 'B'], false, 'A'],
    ['a full load opens the first even over an open one', 'B', ['A', 'B'], ['A', 'B'], false, 'A'],
    ['a silent reload after all were closed keeps them closed', null, ['A', 'B'], ['A', 'B'], true, null],
    ['a silent reload keeps the open city, wherever it moved', 'B', ['A', 'B'], ['B', 'A'], true, 'B'],
    ['an open city that left the list gives its place to the next there', 'B', ['A', 'B', 'C'], ['A', 'D', 'C'], true, 'D'],
    ['… and nothing when its place is gone too', 'C', ['A', 'B', 'C'], ['A'], true, null],
    ['a list shown after an empty one opens its first', null, [], ['A'], true, 'A'],
    ['an empty list opens nothing', 'A', ['A'], [], true, null],
  ])('%s', (_, open, before, after, silent, expected) =>
    expect(openCityAfterLoad(open, before, after, silent)).toBe(expected),
  )

  it.each([
    ['A', 'A', null],
    ['A', 'B', 'B'],
    [null, 'A', 'A'],
  ])('open %s, tap %s: %s open', (open, tapped, expected) => expect(toggleOpenCity(open, tapped)).toBe(expected))

  // `loadingFirst` is tested before `loaded`, so a city with both flags set starts no second
  // request.
  it.each([
    ['not loaded', {}, 'first'],
    ['loaded', { loaded: true }, 'reload'],
    ['its first page on the way', { loadingFirst: true }, 'none'],
    ['its first page on the way again', { loaded: true, loadingFirst: true }, 'none'],
  ])('after the list came, an open city %s loads: %s', (_, s, how) =>
    expect(openCityLoad({ ...newCityEntry(), ...s })).toBe(how),
  )

  it('keys entries by city, so a reloaded list never shows one city’s rows under another', () => {
    // The known city moves from index 0 to 1 behind a new one, so carrying entries over by
    // position would put `sh` under the wrong city.
    const old = new Map([['上海', { ...newCityEntry<string>(), items: ['sh'], loaded: true }]])
    const next = keepCityEntries(old, ['北京', '上海'])
    expect(next.get('北京')?.items).toEqual([])
    expect(next.get('上海')?.items).toEqual(['sh'])
  })
})

describe('a city’s rows', () => {
  type Step = ['first' | 'reload' | 'more', CityPage<string>]
  // A city with page 1 loaded. Here `page` is the last page loaded, unlike the other two lists
  // where it is the next to ask for, so a further page from this state asks for 2.
  const shown = (over: Partial<CityEntryState<string>> = {}): CityEntryState<string> => ({
    ...newCityEntry<string>(),
    items: ['a1'],
    hasNext: true,
    loaded: true,
    ...over,
  })
  const run = { first: loadCityFirstPage, reload: reloadCityFirstPage, more: loadMoreCityItems }

  // Columns after the title: start state, steps with their answers, pages asked, expected fields.
  // An empty list of pages means a guard refused the step. An empty further page leaves `page` at
  // 1, so the second try asks for 2 again.
  it.each<[string, CityEntryState<string>, Step[], number[], Partial<CityEntryState<string>>]>([
    ['the first page', newCityEntry(), [['first', { items: ['a1'], hasNext: true }]], [1], { items: ['a1'], page: 1, hasNext: true, loaded: true }],
    ['a failed first page stays blank, and opening again asks again', newCityEntry(), [['first', null], ['first', { items: ['a1'], hasNext: false }]], [1, 1], { items: ['a1'], loaded: true }],
    ['a loaded city is not asked again when opened', shown(), [['first', { items: ['x'], hasNext: false }]], [], { items: ['a1'] }],
    ['a further page appends and moves the page on', shown(), [['more', { items: ['a2'], hasNext: false }]], [2], { items: ['a1', 'a2'], page: 2, hasNext: false }],
    ['an empty further page keeps the page and takes the next flag', shown(), [['more', { items: [], hasNext: true }], ['more', { items: ['a2'], hasNext: false }]], [2, 2], { items: ['a1', 'a2'], page: 2 }],
    ['a failed further page keeps the rows and hides "查看更多"', shown({ page: 3 }), [['more', null]], [4], { items: ['a1'], page: 3, hasNext: false, loadingMore: false }],
    ['no further page without a next', shown({ hasNext: false }), [['more', { items: ['a2'], hasNext: true }]], [], { items: ['a1'] }],
    ['a reload asks page 1 and replaces the rows', shown({ items: ['a1', 'a2'], page: 2 }), [['reload', { items: ['b1'], hasNext: true }]], [1], { items: ['b1'], page: 1, hasNext: true }],
    ['a failed reload keeps the rows', shown({ items: ['a1', 'a2'], page: 2 }), [['reload', null]], [1], { items: ['a1', 'a2'], page: 2, loadingFirst: false }],
  ])('%s', async (_, start, steps, asked, expected) => {
    let s = start
    const pages: number[] = []
    const io = (answer: CityPage<string>) => ({
      get: () => s,
      set: (n: CityEntryState<string>) => void (s = n),
      fetch: async (page: number) => (pages.push(page), answer),
    })
    // Steps run one after another on the shared `s`, so each starts from what the last one left.
    for (const [op, answer] of steps) await run[op](io(answer))
    expect(pages).toEqual(asked)
    expect(s).toMatchObject(expected)
  })

  it('keeps the old rows on screen while a reload runs, and drops a further page asked before it', async () => {
    let s = shown()
    // Resolvers in order of request: index 0 is the further page, index 1 the reload.
    const answers: ((p: CityPage<string>) => void)[] = []
    const io = {
      get: () => s,
      set: (n: CityEntryState<string>) => void (s = n),
      fetch: () => new Promise<CityPage<string>>((r) => answers.push(r)),
    }
    // Left unawaited: the call runs as far as its fetch before returning, so its resolver is
    // queued before the reload starts.
    const more = loadMoreCityItems(io)
    const reload = reloadCityFirstPage(io)
    expect(s).toMatchObject({ items: ['a1'], loadingFirst: true, loadingMore: false })
    // nothing further while the first page is on the way
    await loadMoreCityItems(io)
    // Still two requests, because the third call was refused by `loadingFirst`.
    expect(answers).toHaveLength(2)
    answers[1]({ items: ['b1'], hasNext: true })
    await reload
    // This answer was asked for under generation 0 and the reload made it 1, so it writes nothing;
    // otherwise `a2` would follow `b1` and `hasNext` would turn false.
    answers[0]({ items: ['a2'], hasNext: false })
    await more
    expect(s).toMatchObject({ items: ['b1'], page: 1, hasNext: true, loadingFirst: false, loadingMore: false })
  })
})
