/*
 * Covers the diary screen's display texts, the strict reading of a month's detail, the month
 * toggle and the overview loader. The loader gets its reply from a passed-in function, so both its
 * return value and its error callback can be checked without a request.
 */
import { describe, expect, it } from 'vitest'
import { diarySubtitle, dotted, loadDiaryOverview, monthGroup, parseDiaryMonthDetail, toggleDiaryMonth } from './diaryScreenData'

describe('diary screen records', () => {
  it.each([
    ['2025-03', '2025.03'],
    ['202503', '202503'],
    ['2025-03-14', '2025.03.14'],
  ])('title %j → %j', (t, out) => expect(dotted(t)).toBe(out))

  // The summary counts 3 entries while one day is passed, so a subtitle counted from the days
  // would read 1篇.
  it('builds the subtitle from the month list, not from the days received', () => {
    const m = { month: '2025-03', diaryCount: 3, eventCount: 5 }
    expect(diarySubtitle(m)).toBe('3篇 5个事件')
    expect(monthGroup(m, [{ day: '2025-03-14', content: '', aiContent: 'a', coverImages: [] }])).toEqual({
      title: '2025.03',
      subtitle: '3篇 5个事件',
      entries: [{ day: '2025.03.14', content: '', aiContent: 'a', coverImages: [] }],
    })
  })

  // Each row breaks one field type, from the paging fields down to a single cover image.
  it.each([[{ hasMore: 'no' }], [{ nextCursorDay: 3 }], [{ days: [{ coverImages: [1] }] }], [{ days: [{ day: 5 }] }]])('fails the detail on %j', (d) =>
    expect(() => parseDiaryMonthDetail(d)).toThrow(),
  )

  const filled = monthGroup({ month: '2025-03', diaryCount: 1, eventCount: 1 }, [{ day: '2025-03-01', content: '', aiContent: '', coverImages: [] }])
  // Without days the group has no entries, which is what makes the toggle ask for a load.
  const empty = monthGroup({ month: '2025-02', diaryCount: 1, eventCount: 1 })
  it.each([
    ['collapses the open month without a request', 0, 0, { expandedIndex: -1, load: false }],
    ['expands a filled month without a request', -1, 0, { expandedIndex: 0, load: false }],
    ['asks again for an empty month', 0, 1, { expandedIndex: 1, load: true }],
    ['ignores an index outside the list', 0, 5, { expandedIndex: 5, load: false }],
  ])('the toggle %s', (_, open, tap, out) => expect(toggleDiaryMonth(open, tap, [filled, empty])).toEqual(out))

  it.each([
    ['code 0', { code: 0, data: { totalDiaryCount: 3, totalEventCount: 9 } }, { totalDiaryCount: 3, totalEventCount: 9 }, null],
    ['another code', { code: 1, data: { totalDiaryCount: 3 } }, { totalDiaryCount: 0, totalEventCount: 0 }, '获取日记概览失败'],
    ['a wrong type', { code: 0, data: { totalDiaryCount: '3' } }, { totalDiaryCount: 0, totalEventCount: 0 }, 'error'],
  ])('the overview with %s', async (_, reply, out, error) => {
    let err: string | null = null
    expect(await loadDiaryOverview({ onError: (m) => (err = m), onSuccess: () => {} }, async () => reply)).toEqual(out)
    // The text after the prefix comes from the thrown error, so only the prefix is pinned.
    if (error === 'error') expect(err).toMatch(/^获取日记概览异常: /)
    else expect(err).toBe(error)
  })
})
