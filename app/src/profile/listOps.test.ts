import { describe, expect, it } from 'vitest'
import { generations, nextPageGate, refreshAllPages, reinsertUser, removeUser, setFirstMutual } from './listOps'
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
  it.each([
    [1, ['a', 'x', 'b']],
    [9, ['a', 'b', 'x']],
    [-1, ['x', 'a', 'b']],
  ])('re-inserts at %d, clamped', (at, out) => expect(ids(reinsertUser([u('a'), u('b')], u('x'), at))).toEqual(out))
  it('never inserts a user twice', () => expect(ids(reinsertUser([u('x'), u('b')], u('x'), 1))).toEqual(['x', 'b']))
  it('sets mutual on the first match only', () => {
    const out = setFirstMutual([u('1'), u('1')], '1', true)
    expect(out.map((x) => x.mutual)).toEqual([true, false])
  })
})

describe('refresh of every loaded page', () => {
  const pages =
    (sizes: number[], failAt = 0) =>
    async (p: number) =>
      p === failAt ? null : Array.from({ length: sizes[p - 1] ?? 0 }, (_, i) => `${p}-${i}`)

  it('10, 10 and 5 with one removed give 24, page 3 and no more', async () => {
    const r = await refreshAllPages(3, pages([10, 10, 4]), 10)
    expect(r).toMatchObject({ page: 3, hasMore: false })
    expect(r?.items).toHaveLength(24)
  })
  it('a failing page 1 gives an empty list at page 0', async () => {
    expect(await refreshAllPages(3, pages([10, 10, 5], 1), 10)).toEqual({ items: [], page: 0, hasMore: false })
  })
  it('a newer refresh drops an older one', async () => {
    const g = generations()
    const older = g.start()
    let release: () => void = () => {}
    const slow = refreshAllPages(2, () => new Promise<string[]>((r) => (release = () => r(['a']))), 10, older)
    g.start()
    release()
    expect(await slow).toBeNull()
  })
  it('asks a failed next page again only after a pause', () => {
    let t = 0
    const gate = nextPageGate(() => t)
    gate.failed()
    t = 1999
    expect(gate.mayLoad()).toBe(false)
    t = 2000
    expect(gate.mayLoad()).toBe(true)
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
    const p = f.save('gender', 'FEMALE', async () => false)
    expect(get().gender).toBe('FEMALE')
    expect(await p).toBe(false)
    expect(get().gender).toBe('MALE')
  })
  it('a failed save leaves other fields and a later change of its own field alone', async () => {
    const { f, get } = setup()
    let failFirst: (ok: boolean) => void = () => {}
    const first = f.save('gender', 'FEMALE', () => new Promise((r) => (failFirst = r)))
    await f.save('age', 30, async () => true)
    await f.save('gender', 'OTHER', async () => true)
    failFirst(false)
    await first
    expect(get()).toEqual({ gender: 'OTHER', age: 30, diaryStyle: 'FUNNY_HUMOR' })
  })
})
