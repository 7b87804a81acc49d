/*
 * Fixes how a work's detail reply is read and where its export leads. Missing values take defaults
 * while values of the wrong type throw, and the two tables keep those outcomes apart.
 */
import { describe, expect, it } from 'vitest'
import { exportRoute, parseWorkDetail, WorkDetailParseError } from './workDetail'

describe('work detail reader', () => {
  it('reads the id inside "event", the picture and the visibility from "data" before "event"', () => {
    // The values conflict on purpose: id 9 must win over 1 and the requested 5, false in data over
    // true in event, and the empty detailImage must give way to imageUrl.
    const d = parseWorkDetail({ data: { eventId: 1, publicVisible: false, creationMode: 'PIXEL', event: { eventId: 9, title: 't', detailImage: '', imageUrl: '/i.png', publicVisible: true } } }, 5)
    expect(d).toMatchObject({ eventId: 9, imageUrl: '/i.png', publicVisible: false, gridCount: 64, viewCount: 0 })
  })

  it.each([
    ['no data at all', {}, { eventId: 5, title: '', publicVisible: true }],
    ['visibility only in the event', { data: { event: { publicVisible: 'false' } } }, { publicVisible: false }],
    ['no stats', { data: { event: {} } }, { viewCount: 0, reactionCount: 0, exposureCount: 0 }],
  ])('%s', (_n, reply, want) => expect(parseWorkDetail(reply, 5)).toMatchObject(want))

  // Nothing is converted: '3' as a count fails although it reads as a number.
  it.each([
    ['a text count', { data: { stats: { viewCount: '3' } } }],
    ['a text id', { data: { event: { eventId: '9' } } }],
    ['a number title', { data: { event: { title: 3 } } }],
    ['stats that are not an object', { data: { stats: [] } }],
  ])('fails on %s', (_n, reply) => expect(() => parseWorkDetail(reply, 5)).toThrow(WorkDetailParseError))
})

describe('export by creation mode', () => {
  // A draft id of '0' counts as no draft, just like the empty text, and only PIXEL looks at the
  // draft at all.
  it.each([
    ['PIXEL', '12', 'preview'],
    ['PIXEL', '', 'missingDraft'],
    ['PIXEL', '0', 'missingDraft'],
    ['COLLAGE', '12', 'collage'],
    ['QUICK', '', 'collage'],
    [undefined, '', 'collage'],
  ] as const)('%s with draft %j goes to %s', (mode, draft, want) => expect(exportRoute(mode, draft)).toBe(want))
})
