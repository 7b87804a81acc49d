/*
 * Feeds hand-written replies to the profile readers and compares the typed results. The cases
 * cover the three ways a reply can go: absent keys take defaults, a wrong type throws ReadError,
 * and list readers for works and drafts return fewer or no items.
 */
import { describe, expect, it } from 'vitest'
import {
  parseDraftItem,
  parseFollowUserItems,
  parseMyWork,
  parseNoticePage,
  parseUserCanvas,
  parseUserPageProfile,
  readItems,
  ReadError,
} from './readers'

describe('follow rows', () => {
  it('reads ids as text and MUTUAL as the only mutual value', () => {
    // The second row has no counts, which read as empty text and not as '0'.
    const rows = parseFollowUserItems({
      items: [
        { userId: 12, nickname: 'a', workCount: 3, fansCount: null, relationType: 'MUTUAL' },
        { userId: '13', relationType: 'FAN' },
      ],
    })
    expect(rows.map((r) => [r.userId, r.workCount, r.fansCount, r.mutual])).toEqual([
      ['12', '3', '', true],
      ['13', '', '', false],
    ])
  })
  it.each([{ nickname: 5 }, { avatarUrl: [] }, { relationType: true }])('fails the page on %j', (bad) =>
    expect(() => parseFollowUserItems({ items: [bad] })).toThrow(ReadError),
  )
})

describe('notice pages', () => {
  // Month 2 is March. The fixed noon lies five minutes after the first item's 11:55, so the
  // relative text does not depend on the day the test runs.
  const now = new Date(2025, 2, 7, 12, 0, 0).getTime()
  it('reads a like page with counts and relative times', () => {
    const page = parseNoticePage(
      'like_favorite',
      {
        items: [{ actorUserId: 7, timeText: '2025-03-07T11:55:00', type: 'LIKE' }, { type: 'FAVORITE' }],
        counts: { likeFavorite: 2 },
      },
      now,
    )
    expect(page.items.map((i) => [i.actorUserId, i.timeText, i.isLike])).toEqual([
      ['7', '5分钟前', true],
      ['', '', false],
    ])
    // Counts missing from the reply are filled with 0.
    expect(page.counts).toEqual({ likeFavorite: 2, newFollow: 0, system: 0 })
  })
  it.each([null, 'x', { items: 'no' }, { counts: 'no' }])('%j gives an empty page with zero counts', (data) =>
    expect(parseNoticePage('system', data)).toEqual({
      items: [],
      counts: { likeFavorite: 0, newFollow: 0, system: 0 },
    }),
  )
})

describe('user page', () => {
  // The first reply carries a usable item, yet its code of 1 discards it.
  it.each([[{ code: 1, data: { items: [{ eventId: 1 }] } }], [{ code: 0, data: { items: [] } }], [null]])(
    '%j gives no works (the page shows its placeholders)',
    (reply) => expect(parseUserCanvas(reply)).toEqual([]),
  )
  it('keeps item order and reads ids as text', () =>
    expect(parseUserCanvas({ code: 0, data: { items: [{ eventId: 3, coverUrl: 'u' }] } })).toEqual([
      { eventId: '3', coverUrl: 'u' },
    ]))
  it('no data gives the defaults, a wrong type fails', () => {
    expect(parseUserPageProfile(undefined).nickname).toBe('')
    // A count sent as text is not converted, even when it holds digits.
    expect(() => parseUserPageProfile({ followersCount: '3' })).toThrow(ReadError)
  })
})

describe('works and drafts', () => {
  // The rows mix both spellings of the draft id. toMatchObject compares just the listed keys, so
  // the other defaults go unchecked here.
  it.each([
    [
      { event_id: 5, draftId: 9, interaction_total: 3, publicVisible: '0' },
      { eventId: '5', draftId: '9', interactionTotal: '3', publicVisible: false },
    ],
    [
      { event_id: '6', draft_id: '4' },
      { eventId: '6', draftId: '4', interactionTotal: '0', publicVisible: true },
    ],
    [{}, { eventId: '', draftId: '0', publicVisible: true }],
  ])('parseMyWork(%j)', (raw, want) => expect(parseMyWork(raw)).toMatchObject(want))

  it('drops drafts without a text id and keeps the rest', () => {
    // Two items fall out by different ways: the number 3 as id makes the parser return null, and
    // the grid count 'x' makes it throw, which readItems catches.
    const drafts = readItems(
      { items: [{ draftId: 3 }, { draftId: '4', grid_count: 16 }, { draftId: '5', grid_count: 'x' }] },
      parseDraftItem,
    )
    expect(drafts).toEqual([{ draftId: '4', coverUrl: '', title: '', gridCount: 16 }])
  })
})
