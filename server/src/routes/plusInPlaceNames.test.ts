/*
 * Sends place names to the leaderboard and region lists in raw query strings and expects the one
 * matching user back, so "%2B" has to decode to a plus and a bare "+" to a blank.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { serverWithUser, type TestLogin, type TestServer } from '../testkit.js'
import { addEvent, addUser, clearEvents, getData, T0 } from './nowTestkit.js'

// A city or region whose name holds "+" is matched when the app sends it encoded, and a blank still reads as one.

let s: TestServer
let me: TestLogin
beforeEach(async () => {
  ;({ s, me } = await serverWithUser({ seed: true, nowMs: T0 }))
  clearEvents(s)
})
afterEach(() => s.close())

// The sent form is written by hand: encodeURIComponent turns a blank into %20, which would leave
// the bare "+" untested.
it.each([
  ['a city with "+"', 'Zone+1', 'city', 'Zone%2B1'],
  ['a city with a blank sent as "+"', 'New York', 'city', 'New+York'],
  ['a region with "+"', 'C+区', 'region', 'C%2B%E5%8C%BA'],
  ['a region with a blank sent as "+"', 'C 区', 'region', 'C+%E5%8C%BA'],
])('finds %s', async (_n, name, kind, sent) => {
  const u = addUser(s, '13500000001', kind === 'city' ? { city: name } : { region: name })
  addEvent(s, u, 1002)
  const url =
    kind === 'city'
      ? `/home/data/leaderboard/region/city-items?eventId=1002&page=1&city=${sent}&pageSize=10`
      : `/home/data/regions/users?region=${sent}&page=1&pageSize=12`
  const { body } = await getData(s, url, me.auth)
  expect((body.data.items as unknown[]).length).toBe(1)
})
