/*
 * Checks the texts, reply readers and swipe logic behind an event's detail view. Cases whose
 * result depends on today are given a fixed clock. Reaction toggling is run as a round trip, each
 * step starting from the list and total the last one returned. Swipe navigation runs against a
 * scripted opener and a fake sheet whose current id moves only through show, so a test sees both
 * what was loaded and where the sheet ended up.
 */
import { describe, expect, it, vi } from 'vitest'
import { formatDayLabel, formatEventTimeRange } from './eventTime'
import { DetailNavigator, formatRemainingTime, parseEventDetail, parseMyEventCard, swipeDirection, type EventDetail } from './eventDetail'
import { parseEventReaction, reactionChipText, toggleReaction } from './reactions'

/**
 * Months count from 0, so this is 6 May 2026, 08:00 local time. It is built from local parts
 * because the event texts carry no zone and the labels compare local calendar days.
 */
const now = new Date(2026, 4, 6, 8, 0, 0)

describe('time texts', () => {
  it.each([
    ['today to tomorrow', '2026-05-06T09:30:00', '2026-05-07T01:10:00', '今天  09:30  ~  明天  01:10'],
    ['two days ahead shows month and day', '2026-05-06T22:05:00', '2026-05-08T01:00:00', '今天  22:05  ~  05.08  01:00'],
    ['an unparsable text', 'soon', '2026-05-07T01:10:00', ''],
    ['an empty end', '2026-05-06T09:30:00', '', ''],
    ['a missing start', undefined, '2026-05-07T01:10:00', ''],
  ])('%s', (_n, s, e, want) => expect(formatEventTimeRange(s, e, now)).toBe(want))

  // Only a day difference of 0 or 1 has a word. Yesterday gives -1 and falls through to the MM.dd
  // form.
  it('labels yesterday by its date', () => expect(formatDayLabel(new Date(2026, 4, 5, 23, 0), now)).toBe('05.05'))

  const at = (ms: number) => new Date(now.getTime() + ms)
  // Seconds are cut, not rounded: 2h 59min 59s is 179 whole minutes, and 179 % 60 leaves 59. With
  // 59 seconds left both hours and minutes are 0, so the text is empty, as it is once the end has
  // passed.
  it.each([
    [2 * 3600_000 + 59 * 60_000 + 59_000, '2h59min后自动结束'],
    [2 * 3600_000, '2h0min后自动结束'],
    [2 * 3600_000 + 5 * 60_000, '2h5min后自动结束'],
    [59 * 60_000 + 59_000, '59min后自动结束'],
    [59_000, ''],
    [-1000, ''],
  ])('remaining %d ms reads %s', (ms, want) => expect(formatRemainingTime(at(ms), now)).toBe(want))
  it('has no remaining text without an end', () => expect(formatRemainingTime(null, now)).toBe(''))
})

describe('readers', () => {
  it('reads a detail reply without author, stats or actions as defaults', () => {
    // The empty detailImage counts as absent, so the plain imageUrl is taken. The missing author,
    // stats and actions objects are read as empty ones, which gives the null, 0 and false
    // defaults.
    const d = parseEventDetail({ code: 0, data: { eventId: 7, event: { title: 't', detailImage: '', imageUrl: '/i.png' } } }, now)
    expect(d).toMatchObject({ eventId: 7, userId: null, title: 't', image: '/i.png', viewCount: 0, reactionCount: 0, favorited: false, following: false, gridCount: 64, reactions: [] })
    expect(parseEventDetail(null, now)).toMatchObject({ eventId: null, title: '', image: '', timeRangeText: '' })
  })

  it('takes the detail image before the plain one, and the stored grid size', () => {
    const d = parseEventDetail({ data: { creationMode: 'PIXEL', gridCount: 32, event: { detailImage: '/d.png', imageUrl: '/i.png' }, author: { userId: 3, nicknameCityText: 'a · 上海' } } })
    expect([d.image, d.gridCount, d.userId, d.nicknameCityText]).toEqual(['/d.png', 32, 3, 'a · 上海'])
  })

  it('reads the running card with its end, and counts of the wrong type as 0', () => {
    // viewCount arrives as the text '12' and is not converted, so it reads as 0. The parser itself
    // does not look at msg; fetchMyEventCard checks it before calling.
    const c = parseMyEventCard({ msg: 'ok', data: { eventId: 4, endAt: '2026-05-06T10:00:00', viewCount: '12', reactions: [{ id: 1, emoji: '❤️', count: 2, selected: true }] } })
    expect(c.endAt?.getHours()).toBe(10)
    expect(c.viewCount).toBe(0)
    expect(c.reactions).toEqual([{ id: 1, emoji: '❤️', count: 2, selected: true }])
    // An empty end must become null, since formatRemainingTime shows nothing for null.
    expect(parseMyEventCard({ data: { endAt: '' } }).endAt).toBeNull()
  })

  it.each([
    [{ id: 2, emoji: '👍', count: 3, selected: true }, { id: 2, emoji: '👍', count: 3, selected: true }],
    [{ emoji: '👍', selected: 'yes' }, { id: 0, emoji: '👍', count: 0, selected: false }],
    [null, { id: 0, emoji: '', count: 0, selected: false }],
  ])('reaction %j', (raw, want) => expect(parseEventReaction(raw)).toEqual(want))
})

describe('reaction toggle', () => {
  // Starting from count 0 shows both chip forms: with a count after the emoji at 1, and the bare
  // emoji at 0.
  const list = [{ id: 5, emoji: '👍', count: 0, selected: false }]
  it('goes to 1 selected and back to 0 unselected, moving the total with it', () => {
    // The total handed in is 10, so selecting gives 11 and unselecting from that gives 10 again.
    // The assertion mark is needed because a position outside the list returns null.
    const on = toggleReaction(list, 0, 10)!
    expect([on.list[0], on.total, on.wanted]).toEqual([{ id: 5, emoji: '👍', count: 1, selected: true }, 11, true])
    expect(reactionChipText(on.list[0])).toBe('👍 1')
    const off = toggleReaction(on.list, 0, on.total)!
    expect([off.list[0].count, off.list[0].selected, off.total]).toEqual([0, false, 10])
    expect(reactionChipText(off.list[0])).toBe('👍')
  })
  it('keeps an absent total absent and ignores a bad position', () => {
    expect(toggleReaction(list, 0, null)!.total).toBeNull()
    expect(toggleReaction(list, 3, 1)).toBeNull()
  })
})

describe('detail sheet swipe', () => {
  // The threshold of 200 is inclusive, and a missing velocity counts as 0. A negative velocity is
  // a move to the left, which steps forward.
  it.each([
    [-150, null],
    [-250, true],
    [250, false],
    [-200, true],
    [undefined, null],
  ])('velocity %s steps %s', (v, want) => expect(swipeDirection(v)).toBe(want))

  // The navigator passes the detail on without reading its fields, so a bare object is enough
  // here.
  const detail = { eventId: 9 } as unknown as EventDetail
  function navigator(onNavigate: () => Promise<number | null>, fetch = vi.fn(async (): Promise<EventDetail | null> => detail)) {
    // The sheet starts on event 1, which makes an answer of 1 the "same event" case below.
    let current: number | null = 1
    const shown: number[] = []
    const n = new DetailNavigator({
      currentId: () => current,
      isOpen: () => true,
      onNavigate,
      fetch,
      // Moving the current id here matters for swiping back: if it stayed at 1, a later answer of
      // 1 would be dropped as the same event.
      show: (id) => {
        current = id
        shown.push(id)
      },
    })
    return { n, shown, fetch }
  }

  it('starts one navigation for two quick swipes', async () => {
    let release!: (v: number) => void
    // The opener's answer is held open until release is called, so the second step arrives while
    // the first is still waiting.
    const t = navigator(() => new Promise<number | null>((r) => (release = r)))
    const a = t.n.step(true)
    // The flag is set before the first await, so this call returns at once without asking the
    // opener.
    const b = t.n.step(true)
    release(9)
    await Promise.all([a, b])
    expect(t.shown).toEqual([9])
    expect(t.fetch).toHaveBeenCalledTimes(1)
    expect(t.n.busy).toBe(false)
  })

  // Each of these answers ends the step before fetch, so nothing is loaded and the sheet keeps its
  // place.
  it.each([
    ['an end of the list', -1],
    ['no neighbour', null],
    ['the same event', 1],
  ])('stays on %s', async (_n, answer) => {
    const t = navigator(async () => answer)
    await t.n.step(false)
    expect(t.shown).toEqual([])
    expect(t.fetch).not.toHaveBeenCalled()
  })

  it('follows the opener to a neighbour that does not load, so that the swipe back returns', async () => {
    const answers = [9, 1]
    // Event 9 loads as null, yet show is still called for it. The second answer, 1, then differs
    // from the current 9 and is followed too.
    const t = navigator(async () => answers.shift()!, vi.fn(async (id: number) => (id === 9 ? null : detail)))
    await t.n.step(true)
    await t.n.step(false)
    expect(t.shown).toEqual([9, 1])
    expect(t.n.busy).toBe(false)
  })

  it('clears the flag when the opener throws', async () => {
    const t = navigator(async () => {
      throw new Error('x')
    })
    // The error reaches the caller, while the finally block still clears the flag; otherwise later
    // swipes would be ignored.
    await expect(t.n.step(true)).rejects.toThrow('x')
    expect(t.n.busy).toBe(false)
  })
})
