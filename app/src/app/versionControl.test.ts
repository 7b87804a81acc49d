/*
 * Exercises the AI diary switch at two levels: first the plain reading of a parsed reply, then the
 * whole fetch with fake fetch functions. The reader throws on a malformed reply, while the fetch
 * turns that throw, a bad status or a network error into a diary that stays on. The fetch cases
 * share the module's one exported flag, so what an earlier call left in it matters; that is why
 * they set it first.
 */
import { describe, expect, it } from 'vitest'
import { aiDiaryFromVersionControl, aiDiaryFromVersionControl as read, fetchVersionControl } from './versionControl'
import * as vc from './versionControl'

const diaryOff = { moduleKey: 'AI_DIARY', enabled: true }

describe('aiDiaryFromVersionControl', () => {
  it.each([
    ['diary listed as disabled', { data: { enabled: true, matched: true, disabledModules: [diaryOff] } }, false],
    ['entry with enabled false', { data: { enabled: true, matched: true, disabledModules: [{ moduleKey: 'AI_DIARY', enabled: false }] } }, true],
    ['record not matched', { data: { enabled: true, matched: false, disabledModules: [diaryOff] } }, true],
    ['record not enabled', { data: { enabled: false, matched: true, disabledModules: [diaryOff] } }, true],
    ['no data', {}, true],
    ['null data', { data: null }, true],
    ['no disabledModules', { data: { enabled: true, matched: true } }, true],
    ['another module', { data: { enabled: true, matched: true, disabledModules: [{ moduleKey: 'X', enabled: true }] } }, true],
    ['enabled as text', { data: { enabled: 'true', matched: true, disabledModules: [diaryOff] } }, true],
    ['diary later in the list', { data: { enabled: true, matched: true, disabledModules: [{ moduleKey: 'X', enabled: true }, diaryOff] } }, false],
  ])('%s', (_name, body, want) => expect(aiDiaryFromVersionControl(body)).toBe(want))

  // Missing or null data reads as available in the cases above, but a value of the wrong type is
  // an error.
  it.each([
    ['data not an object', { data: 3 }],
    ['entry not an object', { data: { enabled: true, matched: true, disabledModules: [1] } }],
    ['list not a list', { data: { enabled: true, matched: true, disabledModules: {} } }],
  ])('%s throws', (_name, body) => expect(() => read(body)).toThrow())
})

/**
 * Builds the Response inside the function, because a response body can be read only once.
 */
const reply = (status: number, body: string) => async () =>
  new Response(body, { status, headers: { 'content-type': 'application/json' } })

describe('fetchVersionControl', () => {
  it.each([
    ['a record switching the diary off', reply(200, JSON.stringify({ data: { enabled: true, matched: true, disabledModules: [diaryOff] } })), false],
    ['a server error', reply(500, JSON.stringify({ data: { enabled: true, matched: true, disabledModules: [diaryOff] } })), true],
    ['a body that is not JSON', reply(200, '<html>'), true],
    ['a malformed entry', reply(200, JSON.stringify({ data: { enabled: true, matched: true, disabledModules: ['x'] } })), true],
    ['a network failure', async () => Promise.reject(new Error('offline')), true],
  ])('%s', async (_name, fetchImpl, want) => {
    await fetchVersionControl(reply(200, '{}')) // start-up starts from the diary on
    // The 500 case returns before touching the flag, so its expected true comes from the call
    // above.
    await fetchVersionControl(fetchImpl)
    expect(vc.aiDiaryAvailable).toBe(want)
  })

  it('a server that never answers gives up and keeps the diary', async () => {
    // Turns the diary off first; otherwise the true at the end would prove nothing.
    await fetchVersionControl(reply(200, JSON.stringify({ data: { enabled: true, matched: true, disabledModules: [diaryOff] } })))
    // Settles only through the abort signal, here after 20 ms.
    const hanging = (_u: string, init: RequestInit) =>
      new Promise<Response>((_r, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))))
    await fetchVersionControl(hanging, 20)
    expect(vc.aiDiaryAvailable).toBe(true)
  })
})
