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

export type PagedList<T> = { items: T[]; page: number; hasMore: boolean }

/**
 * Re-reads pages 1 to `upTo` one after the other. A failed page ends the refresh with what came before it; a
 * newer refresh (isCurrent false) drops this one. Null when dropped.
 */
export async function refreshAllPages<T>(
  upTo: number,
  loadPage: (page: number) => Promise<T[] | null>,
  pageSize: number,
  isCurrent: () => boolean = () => true,
): Promise<PagedList<T> | null> {
  const items: T[] = []
  let page = 0
  let hasMore = false
  for (let p = 1; p <= Math.max(1, upTo); p++) {
    const got = await loadPage(p)
    if (!isCurrent()) return null
    if (got === null) break
    items.push(...got)
    page = p
    hasMore = got.length >= pageSize
    if (!hasMore) break
  }
  return { items, page, hasMore }
}

/** A generation counter: each start makes every earlier one stale. */
export function generations() {
  let gen = 0
  return {
    start: () => {
      const mine = ++gen
      return () => mine === gen
    },
  }
}

/** After a failed next page, the same page is asked again only after this pause. */
export const retryPauseMs = 2000
export function nextPageGate(clock: () => number = Date.now) {
  let failedAt = -Infinity
  return {
    mayLoad: () => clock() - failedAt >= retryPauseMs,
    failed: () => {
      failedAt = clock()
    },
    succeeded: () => {
      failedAt = -Infinity
    },
  }
}
