import { describe, expect, it } from 'vitest'
import { PhoneNumberFormatter, phoneDigits } from './phoneFormat'

describe('PhoneNumberFormatter.format', () => {
  it.each([
    ['', ''],
    ['138', '138'],
    ['1380', '138 0'],
    ['13800', '138 00'],
    ['1380013', '138 0013'],
    ['13800138', '138 0013 8'],
    ['13800138000', '138 0013 8000'],
    // a 12th digit is ignored
    ['138001380009', '138 0013 8000'],
    // re-formatting the shown text (one digit typed after it) keeps the groups
    ['138 0013 800', '138 0013 800'],
    ['138 00138', '138 0013 8'],
    // letters and signs are dropped
    ['13a8-00\u00a013', '138 0013'],
    // a leading country code is not part of the number
    ['+86 138-0013-8000', '138 0013 8000'],
    ['+8613800138000', '138 0013 8000'],
    ['0086 13800138000', '138 0013 8000'],
    ['  +86-138 0013 8000', '138 0013 8000'],
    // 86 inside the number, or without the plus sign, is kept as digits
    ['8613800138000', '861 3800 1380'],
    ['138 +86', '138 86'],
  ])('%j → %j', (input, want) => expect(PhoneNumberFormatter.format(input)).toBe(want))
})

describe('phoneDigits', () => {
  it.each([
    ['138 0013 8000', '13800138000'],
    [' 138\t0013\n8000 ', '13800138000'],
    ['', ''],
  ])('%j → %j', (input, want) => expect(phoneDigits(input)).toBe(want))
})
