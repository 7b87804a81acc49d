// The paging state of the three leaderboard tabs. `page` is the next page to ask for. Every load clears its
// loading flag however it ends; a reply of the wrong shape counts as an empty page.

export type PageState<T> = Readonly<{ items: readonly T[]; loading: boolean; hasMore: boolean; page: number }>
export const firstPageState = <T>(): PageState<T> => ({ items: [], loading: false, hasMore: true, page: 1 })

export type PagingDeps = { wait: (ms: number) => Promise<void>; now: () => number }
export const realPagingDeps: PagingDeps = { wait: (ms) => new Promise((r) => setTimeout(r, ms)), now: () => performance.now() }

export const minimumLoadMs = 200

/**
 * The hot list of one template event (each template keeps its own state, so the page of one event never shows
 * or extends another's rows). Refused while a load runs or without an event. Every load lasts at least 200 ms.
 */
export async function loadHotLeaderboard<T>(
  templateId: number,
  replace: boolean,
  reset: boolean,
  io: { get: (t: number) => PageState<T>; set: (t: number, s: PageState<T>) => void; fetch: (page: number, t: number) => Promise<T[]> },
  deps: PagingDeps = realPagingDeps,
): Promise<void> {
  if (templateId === 0) return
  let s = io.get(templateId)
  if (s.loading) return
  if (reset) s = { ...s, hasMore: true, page: 1 }
  const page = s.page
  io.set(templateId, { ...s, loading: true })
  const started = deps.now()
  let got: T[] = []
  try {
    got = await io.fetch(page, templateId)
  } catch {
    got = []
  } finally {
    const spent = deps.now() - started
    if (spent < minimumLoadMs) await deps.wait(minimumLoadMs - spent)
    const cur = io.get(templateId)
    io.set(templateId, { items: replace ? got : [...cur.items, ...got], loading: false, page: page + 1, hasMore: got.length > 0 })
  }
}

/**
 * The nearby list. A reload supersedes a load under way (its answer is dropped), so a reload during a load-more
 * neither repeats nor skips rows. Only a plain load-more waits out the 200 ms.
 */
export class NearbyPaging<T> {
  state: PageState<T> = firstPageState<T>()
  private generation = 0
  granted = false
  constructor(
    private readonly fetch: (page: number) => Promise<T[]>,
    private readonly onChange: (s: PageState<T>) => void,
    private readonly deps: PagingDeps = realPagingDeps,
  ) {}

  private put(s: PageState<T>) {
    this.state = s
    this.onChange(s)
  }

  async load(mode: 'plain' | 'replace' | 'clear'): Promise<void> {
    if (!this.granted) return
    if (this.state.loading && mode === 'plain') return
    const gen = ++this.generation
    const base = mode === 'plain' ? this.state : { ...this.state, page: 1, hasMore: true }
    this.put({ ...base, items: mode === 'clear' ? [] : base.items, loading: true })
    const started = this.deps.now()
    let got: T[] = []
    try {
      got = await this.fetch(base.page)
    } catch {
      got = []
    } finally {
      if (mode === 'plain') {
        const spent = this.deps.now() - started
        if (spent < minimumLoadMs) await this.deps.wait(minimumLoadMs - spent)
      }
      if (gen === this.generation) {
        const kept = mode === 'plain' ? this.state.items : []
        this.put({ items: [...kept, ...got], loading: false, page: base.page + 1, hasMore: got.length > 0 ? this.state.hasMore : false })
      }
    }
  }

  reload(): Promise<void> {
    return this.load('replace')
  }

  get canLoadMore(): boolean {
    return this.state.hasMore && !this.state.loading
  }
}

/**
 * One city of the region tab: its rows, page by page, 10 at a time. `page` is the last page loaded;
 * `generation` rises with every reload of the first page, so a further page asked before it is dropped.
 */
export type CityEntryState<T> = Readonly<{
  items: readonly T[]
  hasNext: boolean
  page: number
  loadingFirst: boolean
  loadingMore: boolean
  loaded: boolean
  generation: number
}>
export const newCityEntry = <T>(): CityEntryState<T> => ({
  items: [],
  hasNext: false,
  page: 1,
  loadingFirst: false,
  loadingMore: false,
  loaded: false,
  generation: 0,
})

/** A page of a city's rows; null when the request failed. */
export type CityPage<T> = { items: T[]; hasNext: boolean } | null
export type CityEntryIo<T> = {
  get: () => CityEntryState<T>
  set: (s: CityEntryState<T>) => void
  fetch: (page: number) => Promise<CityPage<T>>
}

const fetchCity = async <T>(io: CityEntryIo<T>, page: number): Promise<CityPage<T>> => {
  try {
    return await io.fetch(page)
  } catch {
    return null
  }
}

/** The first page of a city that has none yet. A failed one leaves the blank space, and opening the city again asks again. */
export async function loadCityFirstPage<T>(io: CityEntryIo<T>): Promise<void> {
  const s = io.get()
  if (s.loaded || s.loadingFirst) return
  io.set({ ...s, loadingFirst: true, loadingMore: false })
  const got = await fetchCity(io, 1)
  const cur = io.get()
  if (got === null) io.set({ ...cur, loadingFirst: false })
  else io.set({ ...cur, items: got.items, hasNext: got.hasNext, page: 1, loadingFirst: false, loaded: true })
}

/** The first page again after the list was reloaded: the rows shown stay until the answer, and a failure keeps them. */
export async function reloadCityFirstPage<T>(io: CityEntryIo<T>): Promise<void> {
  const s = io.get()
  if (s.loadingFirst) return
  const generation = s.generation + 1
  io.set({ ...s, loadingFirst: true, loadingMore: false, generation })
  const got = await fetchCity(io, 1)
  const cur = io.get()
  if (cur.generation !== generation) return
  if (got === null) io.set({ ...cur, loadingFirst: false })
  else io.set({ ...cur, items: got.items, hasNext: got.hasNext, page: 1, loadingFirst: false, loaded: true })
}

/**
 * The next page of a city ("查看更多"). An empty page keeps the rows and the page number and takes its next flag;
 * a failed one keeps the rows and hides the link.
 */
export async function loadMoreCityItems<T>(io: CityEntryIo<T>): Promise<void> {
  const s = io.get()
  if (!s.loaded || s.loadingFirst || s.loadingMore || !s.hasNext) return
  io.set({ ...s, loadingMore: true })
  const got = await fetchCity(io, s.page + 1)
  const cur = io.get()
  if (cur.generation !== s.generation) return
  if (got === null) io.set({ ...cur, hasNext: false, loadingMore: false })
  else if (got.items.length === 0) io.set({ ...cur, hasNext: got.hasNext, loadingMore: false })
  else io.set({ ...cur, items: [...cur.items, ...got.items], page: s.page + 1, hasNext: got.hasNext, loadingMore: false })
}

/** What the open city loads after the list of cities came: its first page, or its first page again. */
export const openCityLoad = (s: CityEntryState<unknown>): 'first' | 'reload' | 'none' =>
  s.loadingFirst ? 'none' : s.loaded ? 'reload' : 'first'

/** A tap on a city's header: it opens (closing the one open) or, when it was open, every city is closed. */
export const toggleOpenCity = (open: string | null, city: string): string | null => (open === city ? null : city)

/**
 * Which city is open once a list of cities has come. A list shown anew (a full load, or after an empty list)
 * opens the first; a silent reload keeps the user's choice: all closed stays closed, the open city stays open
 * and, when it has left the list, the city now at its place opens.
 */
export function openCityAfterLoad(
  open: string | null,
  before: readonly string[],
  after: readonly string[],
  silent: boolean,
): string | null {
  if (!silent || before.length === 0) return after[0] ?? null
  if (open === null) return null
  if (after.includes(open)) return open
  const at = before.indexOf(open)
  return at >= 0 && at < after.length ? after[at] : null
}

/** Entries keyed by city name: after a reload an entry shows only its own city's rows; a new city starts empty. */
export function keepCityEntries<T>(old: ReadonlyMap<string, CityEntryState<T>>, cities: readonly string[]): Map<string, CityEntryState<T>> {
  const out = new Map<string, CityEntryState<T>>()
  for (const c of cities) out.set(c, old.get(c) ?? newCityEntry<T>())
  return out
}
