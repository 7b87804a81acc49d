// The paging of the works, favourites and drafts grids: pages of 10, the next one asked within 200 px of the end,
// a failed next page asked again only after a pause, and a refresh that re-reads every loaded page.
import { useEffect, useRef, useState } from 'react'
import { listPageSize } from './api'
import { generations, nextPageGate, refreshAllPages } from './listOps'

export type GridState<T> = { items: T[]; page: number; hasMore: boolean; loaded: boolean }

export function usePagedGrid<T>(loadPage: (page: number) => Promise<T[] | null>) {
  const [state, setState] = useState<GridState<T>>({ items: [], page: 0, hasMore: false, loaded: false })
  const cur = useRef(state)
  const loading = useRef(false)
  const alive = useRef(true)
  const gens = useRef(generations())
  const gate = useRef(nextPageGate())
  const load = useRef(loadPage)
  load.current = loadPage

  const set = (next: GridState<T>) => {
    if (!alive.current) return
    cur.current = next
    setState(next)
  }
  const loadMore = async () => {
    const s = cur.current
    if (loading.current || !s.hasMore || !gate.current.mayLoad()) return
    loading.current = true
    const isCurrent = gens.current.start()
    const got = await load.current(s.page + 1)
    loading.current = false
    if (!isCurrent()) return
    if (got === null) return gate.current.failed()
    gate.current.succeeded()
    set({ items: [...cur.current.items, ...got], page: s.page + 1, hasMore: got.length >= listPageSize, loaded: true })
  }
  /** Pages 1 to the loaded page again; the scroll offset stays where it is. */
  const refresh = async () => {
    const isCurrent = gens.current.start()
    loading.current = true
    const r = await refreshAllPages(cur.current.page, (p) => load.current(p), listPageSize, isCurrent)
    if (!isCurrent()) return
    loading.current = false
    if (r) set({ ...r, loaded: true })
  }
  const update = (f: (items: T[]) => T[]) => set({ ...cur.current, items: f(cur.current.items) })

  useEffect(() => {
    alive.current = true
    void refresh()
    return () => {
      alive.current = false
    }
    // The first page loads once; later loads come from scrolling and refreshes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])
  return { state, loadMore, refresh, update }
}
