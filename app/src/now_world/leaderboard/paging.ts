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

/** One city of the region tab: its rows, page by page, 10 at a time. */
export type CityEntryState<T> = Readonly<{ items: readonly T[]; hasNext: boolean; page: number; loading: boolean; loaded: boolean }>
export const newCityEntry = <T>(): CityEntryState<T> => ({ items: [], hasNext: false, page: 0, loading: false, loaded: false })

/** The next page of a city; a failed first page leaves the entry retryable. */
export async function loadCityPage<T>(
  s: CityEntryState<T>,
  fetch: (page: number) => Promise<{ items: T[]; hasNext: boolean } | null>,
  set: (s: CityEntryState<T>) => void,
): Promise<void> {
  if (s.loading || (s.loaded && !s.hasNext)) return
  const page = s.page + 1
  set({ ...s, loading: true })
  let got: { items: T[]; hasNext: boolean } | null = null
  try {
    got = await fetch(page)
  } catch {
    got = null
  } finally {
    if (got === null) set({ ...s, loading: false })
    else set({ items: [...s.items, ...got.items], hasNext: got.hasNext, page, loading: false, loaded: true })
  }
}

/** Entries keyed by city name: after a reload an entry shows only its own city's rows; a new city starts empty. */
export function keepCityEntries<T>(old: ReadonlyMap<string, CityEntryState<T>>, cities: readonly string[]): Map<string, CityEntryState<T>> {
  const out = new Map<string, CityEntryState<T>>()
  for (const c of cities) out.set(c, old.get(c) ?? newCityEntry<T>())
  return out
}
