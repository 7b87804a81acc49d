/*
 * Checks the diary text through its visible properties (stable output, named facts, length bounds,
 * summary clause) and leaves the exact wording of the templates free to change. Each test spreads
 * `base` and overrides one field, so a difference in the text comes from that field alone.
 */
import { describe, expect, it } from 'vitest'
import { diaryStyles, writeDiary, type DiaryInput } from './diaryWriter.js'

const events = [
  { activity: '跑步', title: '晨跑', start: '07:00', end: '07:45', minutes: 45 },
  { activity: '读书', title: '', start: '20:10', end: '22:25', minutes: 135 },
]
const base: DiaryInput = { userId: 7, day: '2025-03-06', events, style: 'FUNNY_HUMOR', number: 1 }

describe('writeDiary', () => {
  it('gives the same text for the same input', () => expect(writeDiary(base)).toBe(writeDiary({ ...base })))

  it('names the day and every event with its time and duration', () => {
    const text = writeDiary(base)
    // The second event has an empty title, so its activity stands without brackets, and its 135
    // minutes split into 2 hours and 15 minutes.
    for (const part of ['3月6日', '跑步（晨跑）', '07:00', '读书', '2小时15分钟']) expect(text).toContain(part)
    expect(text.length).toBeGreaterThanOrEqual(60)
    expect(text.length).toBeLessThanOrEqual(200)
  })

  it.each([1, 2, 3])('wording %i differs from the next one', (n) =>
    expect(writeDiary({ ...base, number: n })).not.toBe(writeDiary({ ...base, number: n + 1 })),
  )

  it('gives each style its own text', () => {
    const texts = new Set(diaryStyles.map((style) => writeDiary({ ...base, style })))
    expect(texts.size).toBe(diaryStyles.length)
  })

  it('reads an unknown style as the default', () =>
    expect(writeDiary({ ...base, style: 'X' })).toBe(writeDiary({ ...base, style: 'FUNNY_HUMOR' })))

  it('writes nothing for a day without events', () => expect(writeDiary({ ...base, events: [] })).toBe(''))

  it('stays short on a busy day', () => {
    const many = Array.from({ length: 25 }, (_, i) => ({ ...events[0], title: `第${i}件事` }))
    const text = writeDiary({ ...base, events: many })
    expect(text.length).toBeLessThanOrEqual(200)
    // Four events are named in full, so 25 events leave 25 - 4 = 21 for the closing clause.
    expect(text).toContain('另外还做了21件事')
  })
})
