/*
 * Checks the parsing, selection and saving helpers of the profile setup, with requests answered by
 * a fake server keyed by method and path. Unusable replies have to come out as an empty list,
 * undefined or false rather than as a rejected promise, so callers need no error handling of their
 * own.
 */
import { describe, expect, it, vi } from 'vitest'

// Vitest hoists these mocks above the imports, so the modules under test already load with the
// fixed base address and a toast that does nothing.
vi.mock('../config', () => ({ apiBaseUrl: 'https://api.kelu.test', appVersion: '1.0.9' }))
vi.mock('../ui/toast', () => ({ showToast: () => {} }))

import { fakeServer, okReply } from './fakeServer.testkit'
import { fetchPresetAvatars, parseRandomNickname, saveAvatar, saveNickname, selectedAvatar } from './profileSetup'

describe('selectedAvatar', () => {
  const six = ['a0', 'a1', 'a2', 'a3', 'a4', 'a5']
  it.each<[string[], number, string | null]>([
    [six, 0, 'a0'],
    [six, 3, 'a3'],
    // only four places are shown, whatever the batch size
    [six, 4, null],
    [['a0', 'a1'], 1, 'a1'],
    // the kept selection points past a shorter batch: nothing to save
    [['a0', 'a1'], 2, null],
    [[], 0, null],
    [['', 'a1'], 0, null],
  ])('%j at %i → %j', (list, i, want) => expect(selectedAvatar(list, i)).toBe(want))
})

// A missing or non-array urls makes parsePresetAvatars throw; fetchPresetAvatars catches that and
// returns the empty list.
describe('fetchPresetAvatars', () => {
  it.each<[string, () => unknown, string[]]>([
    ['a list', () => okReply({ urls: ['/media/a.png', 'https://x/b.png'] }), ['/media/a.png', 'https://x/b.png']],
    ['numbers become text', () => okReply({ urls: [1, 'b'] }), ['1', 'b']],
    ['no urls', () => okReply({}), []],
    ['urls not a list', () => okReply({ urls: 'a.png' }), []],
    ['no data', () => ({ code: 0, msg: 'ok' }), []],
    ['server error', () => new Response('', { status: 500 }), []],
  ])('%s', async (_n, reply, want) => {
    fakeServer({ 'GET /user/data/profile/preset-avatars/batch': reply })
    expect(await fetchPresetAvatars()).toEqual(want)
  })
})

describe('parseRandomNickname', () => {
  it.each([
    [okReply({ nickname: '晚风' }), '晚风'],
    [okReply({}), undefined],
    [okReply(null), undefined],
    [null, undefined],
  ])('%j → %j', (reply, want) => expect(parseRandomNickname(reply)).toBe(want))
})

describe('saveAvatar / saveNickname', () => {
  // Success hangs on msg being exactly 'ok'; the two helpers do not read code themselves.
  it.each<[() => unknown, boolean]>([
    [() => okReply(), true],
    [() => ({ code: 1, msg: '昵称不能为空' }), false],
    [() => new Response('', { status: 500 }), false],
  ])('reply %# → %s', async (reply, want) => {
    const { requests } = fakeServer({ 'POST /user/data/profile/avatar': reply, 'POST /user/data/profile/nickname': reply })
    expect(await saveAvatar('/media/a.png')).toBe(want)
    expect(await saveNickname('晚风')).toBe(want)
    // Both bodies are expected in the failing rows too, since a refused avatar returns false and
    // the nickname request still follows.
    expect(requests.map((r) => r.body)).toEqual([{ avatarUrl: '/media/a.png' }, { nickname: '晚风' }])
  })
})
