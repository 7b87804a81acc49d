import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiReply } from '../api/client'

const replies = new Map<string, ApiReply | null>()
vi.mock('../api/client', async (orig) => ({
  ...(await orig<typeof import('../api/client')>()),
  apiGet: vi.fn(async (path: string) => replies.get(path) ?? null),
  apiPost: vi.fn(async (path: string) => replies.get(`POST ${path}`) ?? null),
}))

const { appStore, NowScreenRefreshNotifier } = await import('../app/state')
const nowData = await import('./nowData')
const { HotEventsNotifier, HistoryEventsNotifier, NowDataChangeNotifier, WorldStatusNotifier, fallbackWorldStatus, initialHotEventsState } = await import(
  './nowRecords'
)

const hot = (page: number, items: unknown[]) => replies.set(`/home/data/hot-events?page=${page}`, { code: 0, msg: 'ok', data: { items } })
const item = (id: number, name = `e${id}`) => ({ eventId: id, eventName: name, icon: `http://x/${id}.png` })
const world = (userCount: unknown, eventCount: unknown) =>
  replies.set('/home/data/home-overview', { code: 0, msg: 'ok', data: { userCount, eventCount, guideText: 'g' } })
const history = (items: unknown[], show = true) =>
  replies.set('/home/data/user-history-recommendations', { code: 0, msg: 'ok', data: { showHistorySection: show, items } })

beforeEach(() => {
  replies.clear()
  appStore.set(NowDataChangeNotifier, null)
  appStore.set(HotEventsNotifier, initialHotEventsState)
  appStore.set(WorldStatusNotifier, null)
  appStore.set(HistoryEventsNotifier, [])
  hot(1, [item(1), item(2)])
  world(10, 3)
  history([{ eventId: 1, title: 'a' }])
})

describe('checkNowDataChanged', () => {
  it('the first check is a change, the same data again is not', async () => {
    expect(await nowData.checkNowDataChanged()).toBe(true)
    expect(await nowData.checkNowDataChanged()).toBe(false)
  })

  it.each([
    ['hot events reordered', () => hot(1, [item(2), item(1)]), false],
    ['a hot event renamed', () => hot(1, [item(1), item(2, 'new')]), true],
    ['hot events emptied', () => hot(1, []), true],
    ['counts swapped', () => world(3, 10), true],
    ['a count as text instead of a number', () => world('10', 3), false],
    ['history switched off', () => history([{ eventId: 1, title: 'a' }], false), true],
    ['world status request failing', () => replies.delete('/home/data/home-overview'), true],
  ])('%s → changed %s', async (_, edit, changed) => {
    await nowData.checkNowDataChanged()
    edit()
    expect(await nowData.checkNowDataChanged()).toBe(changed)
  })

  it('a failing world status request twice in a row is one change', async () => {
    replies.delete('/home/data/home-overview')
    await nowData.checkNowDataChanged()
    expect(await nowData.checkNowDataChanged()).toBe(false)
  })

  it('an unreadable hot-events page is a change once, not on every switch', async () => {
    await nowData.checkNowDataChanged()
    hot(1, [{ eventId: '1', eventName: 'x', icon: '' }])
    expect(await nowData.checkNowDataChanged()).toBe(true)
    expect(await nowData.checkNowDataChanged()).toBe(false)
    hot(1, [item(1), item(2)])
    expect(await nowData.checkNowDataChanged()).toBe(true)
  })
})

describe('checkNowDataAndRefresh', () => {
  it('rebuilds the Now screen only on a change and while the main screen is shown', async () => {
    const t0 = appStore.get(NowScreenRefreshNotifier)
    await nowData.checkNowDataAndRefresh(() => false)
    expect(appStore.get(NowScreenRefreshNotifier)).toBe(t0)
    hot(1, [item(3)])
    await nowData.checkNowDataAndRefresh()
    expect(appStore.get(NowScreenRefreshNotifier)).toBe(t0 + 1)
    await nowData.checkNowDataAndRefresh()
    expect(appStore.get(NowScreenRefreshNotifier)).toBe(t0 + 1)
  })
})

describe('hot event paging', () => {
  it('the next page replaces the chips; an empty one keeps them and ends paging', async () => {
    hot(2, [item(3)])
    hot(3, [])
    await nowData.loadFirstHotEvents()
    expect(appStore.get(HotEventsNotifier)).toMatchObject({ page: 1, hasMore: true, loading: false })
    await nowData.loadMoreHotEvents()
    expect(appStore.get(HotEventsNotifier).items.map((e) => e[0])).toEqual(['3'])
    await nowData.loadMoreHotEvents()
    const s = appStore.get(HotEventsNotifier)
    expect(s.items.map((e) => e[0])).toEqual(['3'])
    expect(s).toMatchObject({ page: 2, hasMore: false, loading: false })
  })

  it('a second pull while one loads starts nothing', async () => {
    hot(2, [item(3)])
    await nowData.loadFirstHotEvents()
    const first = nowData.loadMoreHotEvents()
    const second = nowData.loadMoreHotEvents()
    await Promise.all([first, second])
    expect(appStore.get(HotEventsNotifier).page).toBe(2)
  })

  it('an unreadable first page only ends loading', async () => {
    hot(1, [{ eventId: 'x' }])
    await nowData.loadFirstHotEvents()
    expect(appStore.get(HotEventsNotifier)).toMatchObject({ items: [], loading: false })
  })
})

describe('a Now screen refresh', () => {
  const load = async () => {
    await nowData.loadFirstHotEvents()
    await nowData.loadHistoryEvents()
    await nowData.loadWorldStatus()
  }
  const shown = () => ({
    chips: appStore.get(HotEventsNotifier).items.map((e) => e[0]),
    users: appStore.get(WorldStatusNotifier)?.userCount,
    history: appStore.get(HistoryEventsNotifier).length,
  })

  it.each([
    ['the server unreachable keeps the last good chips, counts and history', () => replies.clear(), { chips: ['1', '2'], users: '10', history: 1 }],
    ['an answer with no chips or history clears them', () => (hot(1, []), history([], false)), { chips: [], users: '10', history: 0 }],
    ['new data replaces the old', () => (hot(1, [item(5)]), world(20, 1)), { chips: ['5'], users: '20', history: 1 }],
  ])('%s', async (_n, then, after) => {
    await load()
    then()
    await load()
    expect(shown()).toEqual(after)
  })

  it('a first load with the server unreachable shows the fallback status and no chips', async () => {
    replies.clear()
    await load()
    expect(shown()).toEqual({ chips: [], users: fallbackWorldStatus.userCount, history: 0 })
  })

  it('a failed next page keeps the chips and paging open', async () => {
    await nowData.loadFirstHotEvents()
    await nowData.loadMoreHotEvents()
    expect(appStore.get(HotEventsNotifier)).toMatchObject({ page: 1, hasMore: true, loading: false })
    expect(shown().chips).toEqual(['1', '2'])
  })
})

describe('searchEventsByDescription', () => {
  const answer = (r: ApiReply | null) => replies.set('POST /home/data/ai-event-describe-search', r)
  it('gives the suggestions of a code-0 reply', async () => {
    answer({ code: 0, msg: 'ok', data: { events: [{ eventId: 1002, eventName: '跑步' }] } })
    expect(await nowData.searchEventsByDescription('跑步')).toEqual([{ eventId: 1002, eventName: '跑步' }])
  })

  it.each([
    [{ code: 500, msg: 'AI 不可用' }, 'AI 不可用'],
    [{ code: 1 }, '未知错误'],
    [{ code: 0, msg: 'ok', data: { events: [{ eventId: '1', eventName: 'a' }] } }, '搜索结果格式错误'],
    [null, '网络异常，请稍后重试'],
  ])('%j fails with %s', async (reply, msg) => {
    answer(reply as ApiReply | null)
    await expect(nowData.searchEventsByDescription('x')).rejects.toThrow(msg)
  })

  it('takes every "Exception: " out of the toast text', () =>
    expect(nowData.searchErrorText(new Error('Exception: a Exception: b'))).toBe('a b'))
})
