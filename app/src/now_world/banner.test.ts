import { describe, expect, it } from 'vitest'
import { bannerSpans, bannerTexts, pickDailyBanner } from './banner'

const rec = (selectedIndex: number | null, usedIndices: number[], lastDate: string | null) =>
  JSON.stringify({ selectedIndex, usedIndices, lastDate })
const first = () => 0

describe('pickDailyBanner', () => {
  it.each([
    ['first use', undefined, 3, { index: 3, write: { selectedIndex: 3, usedIndices: [3], lastDate: '2025-03-07' } }],
    ['again the same day', rec(4, [2, 4], '2025-03-07'), 0, { index: 4, write: null }],
    ['yesterday with nine used', rec(8, [0, 1, 2, 3, 4, 5, 6, 7, 8], '2025-03-06'), 0, { index: 9, write: { selectedIndex: 9, usedIndices: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], lastDate: '2025-03-07' } }],
    ['yesterday with all ten used', rec(9, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], '2025-03-06'), 9, { index: 9, write: { selectedIndex: 9, usedIndices: [9], lastDate: '2025-03-07' } }],
    ['today without an index', rec(null, [1], '2025-03-07'), 0, { index: 0, write: { selectedIndex: 0, usedIndices: [1, 0], lastDate: '2025-03-07' } }],
    ['a clock that went back', rec(2, [2], '2025-03-09'), 0, { index: 0, write: { selectedIndex: 0, usedIndices: [2, 0], lastDate: '2025-03-07' } }],
    ['a record that is not JSON', '{oops', 5, { index: 5, write: { selectedIndex: 5, usedIndices: [5], lastDate: '2025-03-07' } }],
    ['an index outside the table', rec(12, [12], '2025-03-07'), 1, { index: 1, write: { selectedIndex: 1, usedIndices: [1], lastDate: '2025-03-07' } }],
  ])('%s', (_, stored, pick, want) => expect(pickDailyBanner(stored, '2025-03-07', () => pick)).toEqual(want))

  it('shows every text once over ten days before any repeats', () => {
    let stored: string | undefined
    const seen: number[] = []
    for (let day = 1; day <= 10; day++) {
      const { index, write } = pickDailyBanner(stored, `2025-03-${String(day).padStart(2, '0')}`, (n) => (day * 7) % n)
      seen.push(index)
      stored = JSON.stringify(write)
    }
    expect([...seen].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
    expect(pickDailyBanner(stored, '2025-03-11', first).write?.usedIndices).toHaveLength(1)
  })
})

describe('bannerSpans', () => {
  const plain = (text: string) => ({ text, number: false })
  const num = (text: string) => ({ text, number: true })
  it.each([
    ['<<online>>份热爱正在汇聚', [num('12'), plain(' '), plain('份热爱正在汇聚')]],
    ['在<<event>>个生活切片里', [plain('在'), plain(' '), num('3'), plain(' '), plain('个生活切片里')]],
    ['此刻 <<online>>个和你', [plain('此刻 '), num('12'), plain(' '), plain('个和你')]],
    ['捕捉到<<online>>', [plain('捕捉到'), plain(' '), num('12')]],
    ['正在寻找同频信号... 📡', [plain('正在寻找同频信号... 📡')]],
    ['<<online>>位原住民正在探索<<event>>种生存指南', [num('12'), plain(' '), plain('位原住民正在探索'), plain(' '), num('3'), plain(' '), plain('种生存指南')]],
    ['<<Online>>', [plain('<<Online>>')]],
  ])('%s', (line, want) => expect(bannerSpans(line, '12', '3')).toEqual(want))

  it('keeps the exact emoji of the table', () => {
    expect(bannerTexts[0][2].endsWith('\u{1F44B}\u{1F3FB}')).toBe(true)
    expect(bannerTexts[2][2].endsWith('\u{1F590}\u{FE0F}')).toBe(true)
    expect(bannerTexts[9][2]).toBe('')
  })
})
