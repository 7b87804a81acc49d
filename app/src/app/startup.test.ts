/*
 * Runs the stored-token reader and the early token check against a fake browser storage and a fake
 * fetch. Each case fills the storage, reads the token, then compares the Authorization headers
 * that were sent with that token. Both fakes are rebuilt before each test, so no case sees
 * another's values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setClientTestHooks } from '../api/client'
import { sendEarlyTokenCheck, webStoredToken } from './startup'

let stored = new Map<string, string>()
let sent: string[] = []
beforeEach(() => {
  stored = new Map()
  sent = []
  ;(globalThis as { localStorage?: unknown }).localStorage = { getItem: (k: string) => stored.get(k) ?? null }
  setClientTestHooks({
    fetch: (async (_url: RequestInfo | URL, init: RequestInit = {}) => {
      sent.push((init.headers as Record<string, string>).Authorization)
      return new Response('{"data":{"valid":true}}')
    }) as typeof fetch,
  })
})
afterEach(() => {
  delete (globalThis as { localStorage?: unknown }).localStorage
  setClientTestHooks({ fetch: null })
})

// the early check goes only where the session step would send one for the same token
describe('the stored session as browser storage holds it', () => {
  // Stored values are JSON text: '"tok"' parses to a string, '"3"' to a string that fails the
  // integer test, and a bare tok makes the parser throw, which gives undefined rather than null.
  it.each([
    ['a user id and a token', { userId: '3', accessToken: '"tok"' }, 'tok'],
    ['no user id', { accessToken: '"tok"' }, null],
    ['no token', { userId: '3' }, null],
    ['an empty token', { userId: '3', accessToken: '""' }, null],
    ['a user id that is not an integer', { userId: '"3"', accessToken: '"tok"' }, null],
    ['a token that is not text', { userId: '3', accessToken: '7' }, null],
    ['unreadable text', { userId: '3', accessToken: 'tok' }, undefined],
  ])('%s', (_n, values, want) => {
    for (const [k, v] of Object.entries(values)) stored.set(`CapacitorStorage.user_Info.${k}`, v)
    expect(webStoredToken()).toBe(want)
    const early = sendEarlyTokenCheck()
    expect(early?.token ?? null).toBe(want ?? null)
    // Checked without awaiting the reply, so the request has to leave during the call itself.
    expect(sent).toEqual(want ? [`Bearer ${want}`] : [])
  })
})
