/*
 * Checks the follow list edits, the paged grid and the optimistic settings fields. The edits are
 * compared as plain lists. The grid runs against a fake server whose answers can be resized,
 * failed or held back, which fixes the order in which overlapping requests finish. The settings
 * tests control when and how each save ends.
 */
import { describe, expect, it } from 'vitest'
import { PagedGrid, reinsertUser, removeUser, setFirstMutual } from './listOps'
import type { FollowUserItem } from './readers'
import { OptimisticFields } from './settingsSave'

const u = (id: string, mutual = false): FollowUserItem => ({
  userId: id,
  avatarUrl: '',
  nickname: id,
  workCount: '0',
  fansCount: '0',
  mutual,
})
const ids = (l: FollowUserItem[]) => l.map((x) => x.userId)

describe('follow list mutations', () => {
  it('removes every row of a user', () => expect(ids(removeUser([u('1'), u('2'), u('1')], '1'))).toEqual(['2']))
  // Position 9 in a list of two lands at the end, and -1 at the front.
  it.each([
    [1, ['a', 'x', 'b']],
    [9, ['a', 'b', 'x']],
    [-1, ['x', 'a', 'b']],
  ])('re-inserts at %d, clamped', (at, out) => expect(ids(reinsertUser([u('a'), u('b')], u('x'), at))).toEqual(out))
  // The user already present keeps the old place, even though position 1 was asked for.
  it('never inserts a user twice', () => expect(ids(reinsertUser([u('x'), u('b')], u('x'), 1))).toEqual(['x', 'b']))
  it('sets mutual on the first match only', () => {
    const out = setFirstMutual([u('1'), u('1')], '1', true)
    expect(out.map((x) => x.mutual)).toEqual([true, false])
  })
})

describe('paged grid', () => {
  const logs = { first: 'first: ', more: 'more: ', refresh: (p: number) => `refresh ${p}: `, message: 'msg' }
  /** A server whose pages can be changed, held back and failed; every ask is recorded. */
  function server(sizes: number[]) {
    // Tests change these fields between calls: `sizes` holds the item count per page, `failing`
    // the pages that answer null, and `held` receives each answer to release later.
    const s = {
      sizes,
      failing: new Set<number>(),
      held: null as null | ((go: () => void) => void),
      asked: [] as number[],
      lines: [] as string[],
    }
    const load = (p: number) =>
      new Promise<string[] | null>((resolve) => {
        s.asked.push(p)
        // Sizes and failures are read when the answer is released, not when the page is asked for,
        // so a held request reports the server's state at release.
        const answer = () =>
          resolve(s.failing.has(p) ? null : Array.from({ length: s.sizes[p - 1] ?? 0 }, (_, i) => `${p}-${i}`))
        if (s.held) s.held(answer)
        else answer()
      })
    const grid = new PagedGrid<string>(load, logs, 10, (...parts: unknown[]) => s.lines.push(parts.join('')))
    grid.start(() => {})
    return { s, grid }
  }

  // The refresh covers all three pages shown, not just the first: 10 + 10 + 4 = 24. The last page
  // is below the page size of 10, so there is no more.
  it('10, 10 and 5 with one removed re-read as 24 items on page 3 with no more', async () => {
    const { s, grid } = server([10, 10, 5])
    await grid.refresh()
    await grid.loadMore()
    await grid.loadMore()
    s.sizes = [10, 10, 4]
    await grid.refresh()
    expect(grid.state).toMatchObject({ page: 3, hasMore: false, failed: false })
    expect(grid.state.items).toHaveLength(24)
  })

  it('a next page asked during a refresh does not cancel it: the refreshed list is shown', async () => {
    const { s, grid } = server([10, 10, 10])
    await grid.refresh()
    await grid.loadMore()
    s.sizes = [10, 9]
    const waiting: (() => void)[] = []
    s.held = (go) => waiting.push(go)
    const refresh = grid.refresh()
    const more = grid.loadMore()
    // Later asks are answered at once from here; the loop releases those already queued. The 19
    // items are the refreshed 10 + 9, where the old list had 20.
    s.held = null
    while (waiting.length) waiting.shift()!()
    await more
    await refresh
    expect(grid.state).toMatchObject({ page: 2, hasMore: false })
    expect(grid.state.items).toHaveLength(19)
  })

  it('a newer refresh drops an older one', async () => {
    const { s, grid } = server([3])
    await grid.refresh()
    const waiting: (() => void)[] = []
    s.held = (go) => waiting.push(go)
    const older = grid.refresh()
    s.sizes = [2]
    const newer = grid.refresh()
    s.held = null
    // pop takes the latest request, so the newer refresh finishes first with two items. The older
    // one then answers with three, and these must not replace the list.
    waiting.pop()!()
    await newer
    s.sizes = [3]
    waiting.pop()!()
    await older
    expect(grid.state.items).toEqual(['1-0', '1-1'])
  })

  it('asks a failed next page again at the next call, with no pause', async () => {
    const { s, grid } = server([10, 10])
    await grid.refresh()
    s.failing.add(2)
    await grid.loadMore()
    // The page number stays at 1 after the failure, so the next call asks for page 2 again.
    expect(grid.state).toMatchObject({ page: 1, hasMore: true })
    s.failing.clear()
    await grid.loadMore()
    expect(s.asked).toEqual([1, 2, 2])
    expect(grid.state.items).toHaveLength(20)
    expect(s.lines).toEqual(['more: msg'])
  })

  // Only the length of `loaded` matters: empty means nothing was loaded before the failure,
  // otherwise two pages are. The number in the refresh log is the page that failed, not the last
  // page shown.
  it.each([
    ['a failed first load shows nothing, marked failed', [], 'first: msg', 0],
    ['a failed refresh keeps the shown list, marked failed', [10, 10], 'refresh 1: msg', 20],
  ])('%s', async (_name, loaded, line, shown) => {
    const { s, grid } = server([10, 10])
    if (loaded.length) {
      await grid.refresh()
      await grid.loadMore()
    }
    s.failing.add(1)
    expect(await grid.refresh()).toBe(false)
    expect(grid.state).toMatchObject({ loaded: true, failed: true })
    expect(grid.state.items).toHaveLength(shown)
    expect(s.lines).toEqual([line])
  })

  // refresh must still settle after close, or this await would hang.
  it('changes nothing once closed', async () => {
    const { grid } = server([10])
    grid.close()
    await grid.refresh()
    expect(grid.state.loaded).toBe(false)
  })
})

describe('optimistic settings', () => {
  type V = { gender: string; age: number | null; diaryStyle: string }
  const setup = () => {
    let v: V = { gender: 'MALE', age: 20, diaryStyle: 'FUNNY_HUMOR' }
    return {
      f: new OptimisticFields<V>(
        () => v,
        (n) => (v = n),
      ),
      get: () => v,
    }
  }
  it('shows the value at once and reverts a failure', async () => {
    const { f, get } = setup()
    // Not awaited yet, so the next check sees the value while the save is still pending.
    const p = f.save('gender', 'FEMALE', async () => false)
    expect(get().gender).toBe('FEMALE')
    expect(await p).toBe(false)
    expect(get().gender).toBe('MALE')
  })
  it('a failed save leaves other fields and a later change of its own field alone', async () => {
    const { f, get } = setup()
    let failFirst: (ok: boolean) => void = () => {}
    // This save stays open until failFirst is called. By then gender is "OTHER", so going back to
    // "MALE" would wipe out the later change.
    const first = f.save('gender', 'FEMALE', () => new Promise((r) => (failFirst = r)))
    await f.save('age', 30, async () => true)
    await f.save('gender', 'OTHER', async () => true)
    failFirst(false)
    await first
    expect(get()).toEqual({ gender: 'OTHER', age: 30, diaryStyle: 'FUNNY_HUMOR' })
  })
})
