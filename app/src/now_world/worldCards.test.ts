/*
 * Checks the data side of the card pagers without a network or a device position: both are passed
 * in as fakes, and the paths given to the fake request function are compared whole. The rest
 * covers plain rules and small state holders: page counting, the order of late answers, which card
 * sits in which place, and stepping through a wall. The place tests replay single changes until
 * nothing is left to change, so they pin the order of the changes as well as the result.
 */
import { describe, expect, it, vi } from 'vitest'
import { updateInitTimeAxis } from '../app/tabBarGlobals'
import {
  fetchCardPreviews,
  fetchCards,
  fetchPeopleCounts,
  NewerWins,
  navigateWorldCardSheet,
  fitPlaces,
  needsMoreCards,
  nextPlaceChange,
  pageTurn,
  parseCardPreviews,
  parseWorldCardList,
  PreviewPages,
  type SameEventImage,
} from './worldCards'

describe('readers', () => {
  // The template id wins over the event id, numbers become text, and a card with neither gets an
  // empty string.
  it.each([
    [{ templateEventId: 1001, eventId: 9 }, '1001'],
    [{ eventId: 9 }, '9'],
    [{}, ''],
  ])('card %j reads the template id %s', (c, id) =>
    expect(parseWorldCardList({ data: { items: [{ eventName: 'x', ...c }] } })[0].templateEventId).toBe(id),
  )

  it('reads counts as texts, "0" when absent', () =>
    expect(parseWorldCardList({ data: { items: [{ eventName: '跑步', peopleCount: 3, totalHeat: 12.5 }] } })).toEqual([
      { title: '跑步', people: '3', countries: '0', hot: '12.5', templateEventId: '' },
    ]))

  // Only the boolean true counts as own; a truthy 'true' or 1 does not.
  it.each([
    [{ selfPublished: true }, true],
    [{ selfPublished: 'true' }, false],
    [{ selfPublished: 1 }, false],
    [{}, false],
  ])('preview %j is own: %s', (p, own) =>
    expect(parseCardPreviews({ data: { items: [{ userEventId: 5, imageUrl: 'u', ...p }] } })?.[0].selfPublished).toBe(
      own,
    ),
  )

  it.each([
    ['no reply', null],
    ['no data', { code: 1, data: null }],
    ['no items', { data: {} }],
  ])('%s gives an empty page', (_, reply) => expect(parseCardPreviews(reply)).toEqual([]))
})

describe('requests', () => {
  const here = async () => ({ latitude: 31.2304, longitude: 120 })
  it('carry the seed, the longitude first for cards and the latitude first for previews', async () => {
    // Months count from 0, so this is 7 March, giving the seed 20250307090000. Setting it first
    // keeps currentRefreshSeed from making one from the current time.
    updateInitTimeAxis(new Date(2025, 2, 7, 9, 0, 0))
    const get = vi.fn(async () => ({ data: { items: [] } }))
    await fetchCards('world', 2, get, here)
    await fetchCards('nearby', 1, get, here)
    await fetchCardPreviews('world', 1, '1004', get, here)
    await fetchCardPreviews('nearby', 3, 'a&b', get, here)
    // The mock is declared without parameters, so its calls are typed as empty tuples and need the
    // cast to reach the path.
    expect(get.mock.calls.map((c) => (c as unknown[])[0])).toEqual([
      '/world/data/leaderboard/world-cards?pageSize=5&page=2&refreshSeed=20250307090000',
      '/world/data/leaderboard/nearby-cards?pageSize=5&page=1&lng=120.0&lat=31.2304&refreshSeed=20250307090000',
      '/world/data/leaderboard/world-card-preview-items?templateEventId=1004&page=1&pageSize=30&refreshSeed=20250307090000',
      '/world/data/leaderboard/nearby-card-preview-items?templateEventId=a%26b&lat=31.2304&lng=120.0&page=3&pageSize=30&refreshSeed=20250307090000',
    ])
  })

  it('send nothing nearby without a position, and counts go at 0.0 without one', async () => {
    const get = vi.fn(async () => ({ data: { worldPeopleCount: 12, nearbyPeopleCount: 3 } }))
    expect(await fetchCards('nearby', 1, get, async () => null)).toEqual([])
    expect(await fetchCardPreviews('nearby', 1, '1', get, async () => null)).toEqual([])
    expect(await fetchPeopleCounts(false, get, here)).toEqual({ worldCount: '12', nearbyCount: '3' })
    // A single recorded path proves that the two nearby calls above returned before requesting
    // anything, and that useLocation false ignored the position `here` would have given.
    expect(get.mock.calls.map((c) => (c as unknown[])[0])).toEqual([
      '/world/data/leaderboard/people-counts?lng=0.0&lat=0.0',
    ])
  })

  it('counts read "0" from a failed request', async () =>
    expect(await fetchPeopleCounts(true, async () => null, here)).toEqual({ worldCount: '0', nearbyCount: '0' }))
})

describe('PreviewPages', () => {
  const pics = (n: number): SameEventImage[] =>
    Array.from({ length: n }, (_, i) => ({ userEventId: String(i), imageUrl: '', selfPublished: false }))

  // A short page does not reset the count: after 3 pictures on page 2 the next call still asks
  // page 3. Only the empty answer there stores 0, so the call after it asks page 1 again.
  it('counts per pager and template and starts over after an empty answer or a failure', async () => {
    const pages = new PreviewPages()
    const asked: string[] = []
    const run = (pager: 'world' | 'nearby', id: string, answer: SameEventImage[]) =>
      pages.next(pager, id, async (p) => {
        asked.push(`${pager}:${id}:${p}`)
        return answer
      })
    await run('world', '1', pics(30))
    await run('nearby', '1', pics(30)) // same template in the other pager: its own page 1
    await run('world', '1', pics(3))
    await run('world', '1', []) // empty or failed: start over
    await run('world', '1', pics(1))
    expect(asked).toEqual(['world:1:1', 'nearby:1:1', 'world:1:2', 'world:1:3', 'world:1:1'])
  })
})

describe('card rules', () => {
  // The limit is fewer than 3 from the index to the end, the current card included: 5 − 2 = 3 does
  // not ask, 5 − 3 = 2 does.
  it.each([
    [5, 2, false],
    [5, 3, true],
    [0, 0, true],
    [10, 7, false],
  ])('%i cards at index %i ask more: %s', (n, i, more) => expect(needsMoreCards(n, i)).toBe(more))

  // Exactly ±5 is not enough to turn. At index 0 a downward drag does nothing, and at index 4, the
  // last of 5, an upward one does nothing.
  it.each([
    [-6, 0, 1],
    [-5, 0, 0],
    [6, 0, 0],
    [-6, 2, 1],
    [6, 2, -1],
    [5, 2, 0],
    [-6, 4, 0],
    [6, 4, -1],
  ])('vy %i at index %i of 5 turns %i', (vy, i, turn) => expect(pageTurn(vy, i, 5)).toBe(turn))

  it.each([
    ['in order', [1, 2], [true, true]],
    ['the older one late', [2, 1], [true, false]],
    ['three, the middle one first', [2, 3, 1], [true, true, false]],
    ['three, the newest first', [3, 1, 2], [true, false, false]],
  ])('shows every counts answer unless a newer one was shown (%s)', (_, arrival, shown) => {
    const race = new NewerWins()
    // Tickets are taken in request order; `arrival` then lists them, counted from 1, in the order
    // their answers come. For [2, 3, 1] the shown mark goes to 2, then 3, and ticket 1 is refused
    // because 1 < 3.
    const tickets = [race.ticket(), race.ticket(), race.ticket()]
    expect(arrival.map((n) => tickets[n - 1]())).toEqual(shown)
  })
})

describe('nextPlaceChange', () => {
  const none = [-1, -1, -1, -1, -1]
  /** Every change from `held` until it fits, as "3>0" (card 3 into place 0). */
  const steps = (held: readonly number[], target: number, count: number) => {
    const out: string[] = []
    // The bound of 50 turns a rule that never settles into a failed test instead of an endless
    // loop.
    for (let h = held, n = 0; n < 50; n++) {
      const next = nextPlaceChange(h, target, count)
      if (!next) return out
      // A change replaces one place only, so the first differing index is the place that was
      // handed on.
      const p = next.findIndex((k, i) => k !== h[i])
      out.push(`${next[p]}>${p}`)
      h = next
    }
    throw new Error('never fits')
  }
  // Columns: title, cards held, target, card count, expected changes. For the turn forward to 3 of
  // 8, the reach is cards 1 to 5; only 5 is missing, and 5 mod 5 = 0 puts it in the place of card
  // 0, which is out of reach.
  it.each([
    ['the first cards, nearest first, as many as the places', none, 0, 8, ['0>0', '1>1', '2>2', '3>3', '4>4']],
    ['fewer cards than places', none, 1, 3, ['1>1', '2>2', '0>0']],
    ['forward before back', none, 2, 5, ['2>2', '3>3', '1>1', '4>4', '0>0']],
    ['a turn forward changes one place: the card coming into reach takes the one going', [0, 1, 2, 3, 4], 3, 8, ['5>0']],
    ['two turns back, nearest first', [5, 6, 2, 3, 4], 2, 8, ['1>1', '0>0']],
    ['nothing past the last card, the places filled from before it', [-1, -1, 2, 3, -1], 4, 5, ['4>4', '1>1', '0>0']],
    ['turns near the start hand nothing on', [0, 1, 2, 3, 4], 1, 8, []],
    ['near the end the cards before it stay', [5, 6, 7, 3, 4], 7, 8, []],
    ['cards out of reach stay while no card needs their place', [0, 1, 2, 3, 4], 4, 5, []],
    ['a fitting hold changes nothing', [5, 1, 2, 3, 4], 3, 6, []],
  ])('%s', (_, held, target, count, expected) => expect(steps(held, target, count)).toEqual(expected))

  // Target 5 of 8 reaches cards 3 to 7. Cards 3 and 4 keep their places, while 5, 6 and 7 take
  // places 0, 1 and 2.
  it('fitPlaces makes every change at once', () => {
    expect(fitPlaces([0, 1, 2, 3, 4], 5, 8)).toEqual([5, 6, 7, 3, 4])
  })

})

describe('navigateWorldCardSheet', () => {
  // One picture per flag, true for an own one, with ids counting from '100', so the expected id is
  // 100 plus the index.
  const wall = (...own: boolean[]): SameEventImage[] =>
    own.map((o, i) => ({ userEventId: String(100 + i), imageUrl: '', selfPublished: o }))
  // Columns: title, wall, start index, forward, expected id, expected sheet index, expected toast.
  // Where no picture is reached the sheet index stays at the start, and only the −1 results bring
  // a toast; null stays silent.
  it.each([
    ['skips own pictures forward', wall(false, true, false), 0, true, 102, 2, null],
    ['skips own pictures back', wall(false, true, false), 2, false, 100, 0, null],
    ['past the last foreign picture', wall(false, false, true), 1, true, -1, 1, '已经是最后一张'],
    ['before the first', wall(true, false), 1, false, -1, 1, '已经是第一张'],
    ['only own pictures', wall(true, true), 0, true, -1, 0, '已经是最后一张'],
    ['an index outside', wall(false, false), 5, true, null, 5, null],
    ['no wall', null, 0, true, null, 0, null],
  ])('%s', (_, items, start, forward, id, index, toastText) => {
    const toast = vi.fn()
    expect(navigateWorldCardSheet(items, start, forward, toast)).toEqual({ eventId: id, sheetIndex: index })
    if (toastText) expect(toast).toHaveBeenCalledWith(toastText)
    else expect(toast).not.toHaveBeenCalled()
  })

  // The step does find index 1, but 'x1' fails the whole-number test, so the sheet stays at index
  // 0.
  it('an id that is not a whole number gives −1 without a toast', () => {
    const toast = vi.fn()
    const items = [...wall(false), { userEventId: 'x1', imageUrl: '', selfPublished: false }]
    expect(navigateWorldCardSheet(items, 0, true, toast)).toEqual({ eventId: -1, sheetIndex: 0 })
    expect(toast).not.toHaveBeenCalled()
  })
})
