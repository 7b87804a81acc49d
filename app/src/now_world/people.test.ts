/*
 * Runs the people page's readers against a fake GET function, so no network is involved. The fake
 * answers by exact path and keeps the order of requests, which lets the paging tests check how
 * many pages were read as well as what came back. The last group feeds a loaded event list into
 * pagerReloadAction and checks the action chosen for each kind of reply.
 */
import { describe, expect, it } from 'vitest'
import type { ApiReply } from '../api/client'
import { fetchPeopleOverview, fetchRecommendedUsers, recommendedUsersMaxPages } from './people'
import { loadMyEventList, pagerReloadAction } from './gate'

/** A fake apiGet answering from a table and recording what was asked. */
function fakeGet(table: Record<string, ApiReply | null | (() => ApiReply | null)>) {
  const asked: string[] = []
  const get = async (path: string) => {
    // Recorded before the lookup, so a request that gets no answer still counts.
    asked.push(path)
    const v = table[path]
    // A path that is not in the table answers null, which is how the tests stand in for a failed
    // request.
    return typeof v === 'function' ? v() : (v ?? null)
  }
  return { get, asked }
}
const users = (...ids: number[]) => ids.map((id) => ({ userId: id, avatarUrl: `http://x/${id}.png` }))
/**
 * Without a second argument the nextCursor key is left out altogether, which the reader takes as
 * the end of the list.
 */
const page = (ids: number[], nextCursor?: unknown): ApiReply => ({ code: 0, msg: 'ok', data: { users: users(...ids), ...(nextCursor === undefined ? {} : { nextCursor }) } })
const R = '/home/data/recommended-users'

describe('fetchRecommendedUsers', () => {
  // Columns are the replies by path, the users expected and the requests expected. In the first
  // row 15 + 15 reaches 30, so the page behind cursor 'u' is never asked for. In the
  // repeated-cursor row the second page's users are taken before its cursor is checked, so user 2
  // still arrives while user 1 is dropped as already seen.
  it.each([
    ['follows the cursor until 30 are in', { [R]: page([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15], 'f'), [`${R}?nextCursor=f`]: page([16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 26, 27, 28, 29, 30], 'u'), [`${R}?nextCursor=u`]: page([31]) }, 30, 2],
    ['stops at a missing cursor', { [R]: page([1, 2]) }, 2, 1],
    ['stops at an empty page', { [R]: page([1], 'a'), [`${R}?nextCursor=a`]: page([], 'b') }, 1, 2],
    ['stops when the cursor repeats, without duplicates', { [R]: page([1], 'a'), [`${R}?nextCursor=a`]: page([1, 2], 'a') }, 2, 2],
    ['stops at a failed request', { [R]: page([1], 'a') }, 1, 2],
  ])('%s', async (_, table, count, requests) => {
    const f = fakeGet(table as Record<string, ApiReply | null>)
    // The reader writes its progress into this object, so each case needs its own.
    const cursor = { value: null as string | null, hasMore: true }
    const got = await fetchRecommendedUsers(cursor, 30, f.get)
    expect(got).toHaveLength(count)
    expect(new Set(got.map((u) => u.userEventId)).size).toBe(count)
    expect(f.asked).toHaveLength(requests)
  })

  it('gives up after a bounded number of pages of a server that never ends', async () => {
    let n = 0
    const get = async (path: string): Promise<ApiReply> => (path ? page([++n], `c${n}`) : page([]))
    // Each page brings one new user and a new cursor, so neither the 1000 wanted nor a repeated
    // cursor ends the loop; only the page limit does, leaving one user per page read.
    const got = await fetchRecommendedUsers({ value: null, hasMore: true }, 1000, get)
    expect(got).toHaveLength(recommendedUsersMaxPages)
  })

  it('puts a cursor into the address encoded', async () => {
    // The second address has no entry, so the run ends there; left unencoded, this cursor would
    // split into a second query parameter.
    const f = fakeGet({ [R]: page([1], 'a&b=1') })
    await fetchRecommendedUsers({ value: null, hasMore: true }, 30, f.get)
    expect(f.asked[1]).toBe(`${R}?nextCursor=a%26b%3D1`)
  })
})

describe('fetchPeopleOverview', () => {
  // A null avatar still yields one strip entry, while missing data yields none; the count falls
  // back to '0' in both cases.
  it.each([
    [{ code: 0, msg: 'ok', data: { avatarUrl: 'http://a', userCount: 1234567 } }, 1, '1,234,567'],
    [{ code: 0, msg: 'ok', data: { avatarUrl: null, userCount: null } }, 1, '0'],
    [{ code: 0, msg: 'ok', data: null }, 0, '0'],
    [null, 0, '0'],
  ])('%j', async (reply, entries, count) => {
    const o = await fetchPeopleOverview(fakeGet({ '/home/data/overview': reply }).get)
    expect(o.entries).toHaveLength(entries)
    expect(o.countText).toBe(count)
    if (entries) expect(o.entries[0]).toMatchObject({ eventId: 1, templateEventId: 1001, isOpaque: false })
  })
})

describe('the tab-0 list', () => {
  const L = '/home/data/my-events/list'
  const ev = { eventId: 7, coverUrl: 'c', status: 1, templateEventId: 1002, draftId: null, creationMode: 'QUICK' }
  // Columns are the reply, the list length and the action. A null length means the list could not
  // be read, which keeps what is there, whereas an empty list was read successfully and rebuilds
  // the gate. An event id sent as text makes the whole list unreadable.
  it.each([
    ['no answer', null, null, 'keep'],
    ['an unreadable list', { code: 0, msg: 'ok', data: { events: [{ ...ev, eventId: '7' }] } }, null, 'keep'],
    ['no list at all', { code: 0, msg: 'ok', data: {} }, null, 'keep'],
    ['an empty list', { code: 0, msg: 'ok', data: { events: [] } }, 0, 'rebuildGate'],
    ['one event', { code: 0, msg: 'ok', data: { events: [ev] } }, 1, 'replace'],
  ])('%s', async (_, reply, length, action) => {
    const list = await loadMyEventList(fakeGet({ [L]: reply as ApiReply | null }).get)
    expect(list === null ? null : list.length).toBe(length)
    expect(pagerReloadAction(list)).toBe(action)
  })
})
