// The paging of the works, favourites and drafts grids, on the page's life: pages of 10, the next one asked within
// 200 px of the end on every scroll change, and a refresh that re-reads every loaded page.
import { useEffect, useRef, useState } from 'react'
import { log } from '../log'
import { showToast } from '../ui/toast'
import { listPageSize } from './api'
import { PagedGrid, type GridLogs, type GridState } from './listOps'

export type { GridState }
export const loadFailedText = '加载失败，请检查网络'

export function usePagedGrid<T>(loadPage: (page: number) => Promise<T[] | null>, logs: GridLogs) {
  const load = useRef(loadPage)
  load.current = loadPage
  const [grid] = useState(() => new PagedGrid<T>((p) => load.current(p), logs, listPageSize, log))
  const [state, setState] = useState<GridState<T>>(grid.state)

  useEffect(() => {
    grid.start(setState)
    void grid.refresh()
    return () => grid.close()
  }, [grid])

  /** Every loaded page again; when it fails over a shown list, the list stays and the user is told. */
  const refresh = async () => {
    const ok = await grid.refresh()
    if (!ok && grid.state.items.length > 0) showToast(loadFailedText)
  }
  return {
    state,
    loadMore: () => void grid.loadMore(),
    refresh,
    update: (f: (items: T[]) => T[]) => grid.update(f),
  }
}
