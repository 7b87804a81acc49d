/*
 * Checks that the event list is read whole or not at all: optional keys take defaults, while a
 * malformed item or envelope throws. Most cases vary one valid item by a single key, so a failure
 * points at that key.
 */
import { describe, expect, it } from 'vitest'
import { MyEventListError, parseMyEventList } from './myEvents'

/**
 * A patch value of undefined replaces the default value, which the reader treats as a missing key.
 */
const item = (p: Record<string, unknown> = {}) => ({ eventId: 7, coverUrl: 'http://x/c.png', status: 1, templateEventId: 1001, draftId: 'd9', creationMode: 'PIXEL', ...p })
const reply = (events: unknown) => ({ code: 0, msg: 'ok', data: { events } })

describe('parseMyEventList', () => {
  // Only the number 1 counts as running, so the text "1" and a missing status both read as
  // pending. A draftId that is absent or null becomes the text "0".
  it.each([
    ['running', item(), { isOpaque: false, draftId: 'd9', creationMode: 'PIXEL' }],
    ['status 0 is pending', item({ status: 0 }), { isOpaque: true }],
    ['status 2 is pending', item({ status: 2 }), { isOpaque: true }],
    ['status "1" as text is pending', item({ status: '1' }), { isOpaque: true }],
    ['no status is pending', item({ status: undefined }), { isOpaque: true }],
    ['no draftId', item({ draftId: undefined }), { draftId: '0' }],
    ['null draftId', item({ draftId: null }), { draftId: '0' }],
    ['null creationMode', item({ creationMode: null }), { creationMode: '' }],
    ['no creationMode', item({ creationMode: undefined }), { creationMode: '' }],
  ])('%s', (_n, raw, want) => expect(parseMyEventList(reply([raw]))[0]).toMatchObject(want))

  it('keeps the server order and all six values', () => {
    // The ids come as 2 then 1 to show that nothing is sorted. Exact equality also shows that the
    // raw status is not carried over.
    expect(parseMyEventList(reply([item({ eventId: 2 }), item({ eventId: 1, status: 0 })]))).toEqual([
      { eventId: 2, coverUrl: 'http://x/c.png', isOpaque: false, templateEventId: 1001, draftId: 'd9', creationMode: 'PIXEL' },
      { eventId: 1, coverUrl: 'http://x/c.png', isOpaque: true, templateEventId: 1001, draftId: 'd9', creationMode: 'PIXEL' },
    ])
  })

  // No reply at all is an empty list, unlike a reply without data, which throws below.
  it.each([
    ['no reply', null, []],
    ['an empty list', reply([]), []],
  ])('%s gives an empty list', (_n, r, want) => expect(parseMyEventList(r)).toEqual(want))

  // draftId may be absent or null but not a number. A bad item after a good one still throws,
  // because the error leaves the mapping of the whole list.
  it.each([
    ['no data', { code: 0, msg: 'ok' }],
    ['events not a list', reply({})],
    ['events missing', { code: 0, data: {} }],
    ['eventId as text', reply([item({ eventId: '7' })])],
    ['eventId fractional', reply([item({ eventId: 7.5 })])],
    ['coverUrl missing', reply([item({ coverUrl: undefined })])],
    ['templateEventId null', reply([item({ templateEventId: null })])],
    ['draftId a number', reply([item({ draftId: 12 })])],
    ['an item not an object', reply([item(), 'x'])],
    ['one bad item among good ones', reply([item(), item({ coverUrl: 3 })])],
  ])('%s throws rather than showing half a list', (_n, r) => expect(() => parseMyEventList(r)).toThrow(MyEventListError))
})
