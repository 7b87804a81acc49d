/*
 * Checks the pure parts of quick publishing: reading mood pictures from server data, building the
 * save body and reading an id from text. Each case passes plain values in and compares the result,
 * so no request is involved. Together the cases fix which malformed input is skipped, which turns
 * the whole result into null and which falls back to 0.
 */
import { describe, expect, it } from 'vitest'
import { buildSaveQuickBody, decimalIdOrZero, parseQuickAssets, readQuickAssetsReply } from './quickPublish'

/**
 * p is spread last, so a case can replace any default; passing undefined overwrites the value,
 * which is how the missing-key cases are built.
 */
const mood = (p: Record<string, unknown>) => ({ quickAssetId: 1, name: '开心', imageUrl: 'http://x/m.png', ...p })

describe('parseQuickAssets', () => {
  it('sorts by sortOrder, a missing or non-number order counting as 0', () => {
    const got = parseQuickAssets([mood({ quickAssetId: 2, sortOrder: 2 }), mood({ quickAssetId: 1, sortOrder: 1 }), mood({ quickAssetId: 3 }), mood({ quickAssetId: 4, sortOrder: 'x' })])
    // Ids 3 and 4 both count as 0 and keep their input order because the sort is stable; then come
    // orders 1 and 2.
    expect(got.map((m) => m.quickAssetId)).toEqual(['3', '4', '1', '2'])
  })
  it.each([
    ['id as text', mood({ quickAssetId: '5' })],
    ['no id', mood({ quickAssetId: undefined })],
    ['id NaN', mood({ quickAssetId: Number.NaN })],
    ['name missing', mood({ name: undefined })],
    ['imageUrl a number', mood({ imageUrl: 3 })],
    ['not an object', 'mood'],
    ['null', null],
  ])('skips an entry with %s', (_n, bad) => {
    // The valid entry after the bad one shows that parsing carries on past a skipped entry.
    expect(parseQuickAssets([bad, mood({ quickAssetId: 9 })]).map((m) => m.quickAssetId)).toEqual(['9'])
  })
  it('keeps the id as the text of its integer value', () => {
    // 12.0 is the same number as 12, so its text has no decimals; 3.7 is cut to 3, not rounded to
    // 4.
    expect(parseQuickAssets([mood({ quickAssetId: 12.0, sortOrder: 3.7 })])[0]).toMatchObject({ quickAssetId: '12', sortOrder: 3 })
  })
})

describe('readQuickAssetsReply', () => {
  it.each([
    ['code 0', { code: 0, data: [mood({})] }, 1],
    ['code "ok"', { code: 'ok', data: [mood({})] }, 1],
    ['an empty list', { code: 0, data: [] }, 0],
    ['code 1', { code: 1, msg: 'ok', data: [mood({})] }, null],
    ['code "0" as text', { code: '0', data: [mood({})] }, null],
    ['data not a list', { code: 0, data: { items: [] } }, null],
    ['no reply', null, null],
    ['a list as the reply', [mood({})], null],
  ])('%s', (_n, reply, want) => {
    const got = readQuickAssetsReply(reply)
    // null (unusable reply) and 0 (a valid but empty list) must stay distinguishable.
    expect(got === null ? null : got.length).toBe(want)
  })
})

describe('buildSaveQuickBody', () => {
  const base = { title: '跑步', durationMinutes: 90, endAt: '2026-03-01T15:37:00', eventId: 1002, startAt: '2026-03-01T14:07:00', quickAssetId: 5, publicVisible: true }
  it('sends the keys in order with their wire types', () => {
    const body = buildSaveQuickBody(base)
    // toEqual on objects ignores key order, so the order is compared separately as an array.
    expect(Object.keys(body)).toEqual(['eventId', 'quickAssetId', 'draftTitle', 'startAt', 'endAt', 'durationMinutes', 'creationMode', 'publicVisible'])
    expect(body).toEqual({
      eventId: '1002',
      quickAssetId: 5,
      draftTitle: '跑步',
      startAt: '2026-03-01T14:07:00',
      endAt: '2026-03-01T15:37:00',
      durationMinutes: '90',
      creationMode: 'QUICK',
      publicVisible: 'true',
    })
  })
  it.each([
    [undefined, undefined],
    [0, undefined],
    [57, '57'],
  ])('userEventId %s → %s, always first', (id, want) => {
    // 0 and undefined are both falsy, so the key is never set and reads back as undefined.
    const body = buildSaveQuickBody({ ...base, userEventId: id, publicVisible: false })
    expect(body.userEventId).toBe(want)
    if (want) expect(Object.keys(body)[0]).toBe('userEventId')
    expect(body.publicVisible).toBe('false')
  })
})

describe('decimalIdOrZero', () => {
  // The whole trimmed text must be an integer: '1.5' gives 0, not the 1 that parseInt alone would
  // return.
  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['abc', 0],
    ['1.5', 0],
    ['', 0],
    [null, 0],
  ])('%j → %i', (t, want) => expect(decimalIdOrZero(t)).toBe(want))
})
