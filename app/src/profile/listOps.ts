// List changes the profile pages make in place, and the refresh that re-reads every loaded page.
import type { FollowUserItem } from './readers'

/** Every row with that user id removed. */
export const removeUser = (list: readonly FollowUserItem[], userId: string): FollowUserItem[] =>
  list.filter((u) => u.userId !== userId)

/** Puts a row back at its remembered index (clamped to the list), unless a row of that user is already there. */
export function reinsertUser(list: readonly FollowUserItem[], item: FollowUserItem, index: number): FollowUserItem[] {
  if (list.some((u) => u.userId === item.userId)) return [...list]
  const at = Math.min(Math.max(0, index), list.length)
  return [...list.slice(0, at), item, ...list.slice(at)]
}

/** The first row of that user gets the new mutual flag. */
export function setFirstMutual<T extends { mutual: boolean; userId: string }>(
  list: readonly T[],
  userId: string,
  mutual: boolean,
): T[] {
  const i = list.findIndex((u) => u.userId === userId)
  if (i < 0) return [...list]
  const out = [...list]
  out[i] = { ...out[i], mutual }
  return out
}

export type GridState<T> = {
  items: T[]
  /** The last page shown (0 before the first one came). */
  page: number
  hasMore: boolean
  /** A first load has answered, with a page or with a failure. */
  loaded: boolean
  /** The last load of the whole list failed: what is shown is older than the server's list, or nothing. */
  failed: boolean
}

/** The log lines of one grid: each is followed by the loader's failure message. */
export type GridLogs = { first: string; more: string; refresh: (page: number) => string; message: string }

/**
 * The paging of a two-column grid: pages of `pageSize`, a next page on demand, and a refresh that re-reads every
 * loaded page. A next page never cancels a refresh (the refresh reads the page count afresh before each page and
 * replaces the list when it is done); a newer refresh drops an older one. A failed refresh keeps what is shown.
 */
export class PagedGrid<T> {
  state: GridState<T> = { items: [], page: 0, hasMore: false, loaded: false, failed: false }
  private loadingMore = false
  private refreshGen = 0
  private open = true

  /** Told of every new state while the grid is open. */
  onChange: (s: GridState<T>) => void = () => {}

  constructor(
    private readonly loadPage: (page: number) => Promise<T[] | null>,
    private readonly logs: GridLogs,
    private readonly pageSize: number,
    private readonly log: (...parts: unknown[]) => void,
  ) {}

  /** The page holding the grid is shown (again); results arriving while it is closed are dropped. */
  start(onChange: (s: GridState<T>) => void): void {
    this.onChange = onChange
    this.open = true
  }
  close(): void {
    this.open = false
  }
  private set(next: GridState<T>): void {
    if (!this.open) return
    this.state = next
    this.onChange(next)
  }
  update(f: (items: T[]) => T[]): void {
    this.set({ ...this.state, items: f(this.state.items) })
  }

  /** The next page; a failure leaves everything as it was, so the next scroll change asks again. */
  async loadMore(): Promise<void> {
    const s = this.state
    if (this.loadingMore || !s.hasMore || !this.open) return
    this.loadingMore = true
    const got = await this.loadPage(s.page + 1)
    this.loadingMore = false
    if (!this.open) return
    if (got === null) return this.log(this.logs.more, this.logs.message)
    // A refresh that ended meanwhile with another page count makes this page a stranger to the list.
    if (this.state.page !== s.page) return
    const cur = this.state
    this.set({ ...cur, items: [...cur.items, ...got], page: s.page + 1, hasMore: got.length >= this.pageSize })
  }

  /** Pages 1 to the loaded page (1 for the first load) again, one after the other. False when it failed. */
  async refresh(): Promise<boolean> {
    const gen = ++this.refreshGen
    const first = !this.state.loaded
    const items: T[] = []
    let page = 0
    let more = true
    for (let p = 1; p <= Math.max(1, this.state.page) && more; p++) {
      const got = await this.loadPage(p)
      if (gen !== this.refreshGen || !this.open) return true
      if (got === null) {
        this.log(first ? this.logs.first : this.logs.refresh(p), this.logs.message)
        this.set({ ...this.state, loaded: true, failed: true })
        return false
      }
      items.push(...got)
      page = p
      more = got.length >= this.pageSize
    }
    this.set({ items, page, hasMore: more, loaded: true, failed: false })
    return true
  }
}
