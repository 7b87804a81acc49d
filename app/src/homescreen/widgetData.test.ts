/*
 * Checks the widget's pure rules with plain values: the clock text, the picture size, the grid,
 * the record and the picture address. Nothing needs setting up except a small drawing context that
 * notes each stroke. The records are compared as whole strings because member order is part of
 * what is promised.
 */
import { describe, expect, it } from 'vitest'
import {
  emptyWidgetData,
  formatTimeRange,
  paintWidgetBeadGrid,
  parseWidgetEventData,
  widgetGridLines,
  widgetImageAddress,
  widgetRecord,
  widgetTargetSize,
} from './widgetData'

// An unusable time counts as missing, and the other one then stands alone without the separator.
// "tomorrow" fails the pattern, while 25:00 fits it and is turned down by the hour limit. Dates
// are not shown, so a range past midnight reads 08:15 to 00:05.
describe('formatTimeRange', () => {
  it.each([
    ['2025-03-07T09:00:00', '2025-03-07T10:00:00', '09:00  ~  10:00'],
    ['2025-03-07T09:00:00', null, '09:00'],
    [null, '2025-03-07T23:30:00', '23:30'],
    [null, null, ''],
    ['', '', ''],
    ['tomorrow', '2025-03-07T10:00:00', '10:00'],
    ['2025-03-07T25:00:00', '2025-03-07T10:00:00', '10:00'],
    ['2025-03-07 08:15:00', '2025-03-08T00:05:00', '08:15  ~  00:05'],
  ])('(%s, %s) = "%s"', (start, end, want) => expect(formatTimeRange(start, end)).toBe(want))
})

// The longer side is capped at 512 and small pictures are not enlarged. The other side is rounded:
// 333 * 512 / 1000 = 170.496 gives 170, and 3 * 512 / 1024 = 1.5 gives 2.
describe('widgetTargetSize', () => {
  it.each([
    [1024, 2048, 256, 512],
    [2000, 1000, 512, 256],
    [300, 200, 300, 200],
    [1000, 333, 512, 170],
    [1000, 1000, 512, 512],
    [333, 1000, 170, 512],
    [1024, 3, 512, 2],
  ])('%i × %i → %i × %i', (w, h, tw, th) => expect(widgetTargetSize(w, h)).toEqual({ width: tw, height: th }))
})

describe('widgetGridLines', () => {
  it('16 cells: 17 lines each way, lines 0, 5, 10, 15 dark', () => {
    const lines = widgetGridLines(320, 160, 16)
    const vertical = lines.filter((l) => l.x1 === l.x2 && l.y1 === 0 && l.y2 === 160)
    expect(vertical).toHaveLength(17)
    // Vertical lines are 320 / 16 = 20 apart, so dividing x by 20 gives back the line's index.
    expect(vertical.filter((l) => l.dark).map((l) => l.x1 / 20)).toEqual([0, 5, 10, 15])
    const horizontal = lines.filter((l) => l.y1 === l.y2 && l.x1 === 0 && l.x2 === 320)
    expect(horizontal.map((l) => l.y1)).toEqual(Array.from({ length: 17 }, (_, i) => i * 10))
  })
  it.each([0, -3, Number.NaN])('n = %d draws nothing', (n) => expect(widgetGridLines(100, 100, n)).toEqual([]))

  it('paints dark lines 2 px #CCCCCC and light ones 1 px #EEEEEE', () => {
    const strokes: string[] = []
    const ctx = {
      strokeStyle: '' as unknown,
      lineWidth: 0,
      beginPath() {},
      moveTo() {},
      lineTo() {},
      stroke() {
        // Style and width are read at the moment of the stroke, so setting them afterwards would
        // fail the test.
        strokes.push(`${String(ctx.strokeStyle)}/${ctx.lineWidth}`)
      },
    }
    paintWidgetBeadGrid(ctx, 50, 50, 5)
    expect(strokes).toEqual([
      '#CCCCCC/2', '#CCCCCC/2',
      ...Array<string>(8).fill('#EEEEEE/1'),
      '#CCCCCC/2', '#CCCCCC/2',
    ])
  })
})

describe('widget record', () => {
  it('empty record, exactly', () =>
    expect(emptyWidgetData).toBe(
      '{"eventId":0,"title":"","timeRange":"","startAt":null,"endAt":"1990-01-01T00:00:00","creationMode":"PIXEL","gridCount":0}',
    ))

  // The input members are shuffled to show that the order comes from widgetRecord. Fractions are
  // cut, not rounded: 42.7 becomes 42 and 16.9 becomes 16.
  it('members in their order, times as received', () =>
    expect(
      widgetRecord(
        parseWidgetEventData({
          gridCount: 16.9,
          creationMode: 'PIXEL',
          endAt: '2025-03-07T10:00:00',
          startAt: '2025-03-07T09:00:00',
          title: '跑步',
          eventId: 42.7,
          imageUrl: '/img.png',
        }),
      ),
    ).toBe(
      '{"eventId":42,"title":"跑步","timeRange":"09:00  ~  10:00","startAt":"2025-03-07T09:00:00","endAt":"2025-03-07T10:00:00","creationMode":"PIXEL","gridCount":16}',
    ))

  // A detailImage that is not text, such as 7, is read as empty and so gives way to imageUrl.
  it.each([
    [{ detailImage: '/d.png', imageUrl: '/i.png' }, '/d.png'],
    [{ detailImage: '', imageUrl: '/i.png' }, '/i.png'],
    [{ detailImage: 7, imageUrl: '/i.png' }, '/i.png'],
    [{}, ''],
  ])('picture of %j is %s', (data, want) => expect(parseWidgetEventData(data).imageUrl).toBe(want))

  // Missing times become null while other missing texts become "", and an id of the wrong type
  // becomes 0.
  it('defaults for missing members', () =>
    expect(parseWidgetEventData({ eventId: 'x' })).toEqual({
      eventId: 0, title: '', imageUrl: '', startAt: null, endAt: null, creationMode: '', gridCount: 0,
    }))
})

describe('widgetImageAddress', () => {
  it.each([
    ['/x.png', 'https://api.kelu.test/x.png'],
    ['https://cdn.test/y.png', 'https://cdn.test/y.png'],
    ['http://cdn.test/y.png', 'http://cdn.test/y.png'],
    ['media/z.png', 'https://api.kelu.testmedia/z.png'],
  ])('%s → %s', (url, want) => expect(widgetImageAddress(url, 'https://api.kelu.test')).toBe(want))
})
