/*
 * Checks how raw settings data is parsed and which row a choice wheel opens on. Absent keys must
 * give defaults while a wrongly typed value must throw ReadError, and a value missing from a list
 * must land on index 0.
 */
import { describe, expect, it } from 'vitest'
import { ReadError } from './readers'
import {
  builtInDiaryStyleOptions,
  defaultGenderOptions,
  initialAgeIndex,
  initialOptionIndex,
  lookupLabel,
  parseBasicSettings,
} from './settings'

describe('settings', () => {
  it('reads defaults for absent keys', () =>
    expect(parseBasicSettings({ gender: null })).toEqual({
      gender: { code: 'UNKNOWN', label: '未设置' },
      age: null,
      diaryStyle: { code: 'FUNNY_HUMOR', label: '风趣幽默' },
      diaryStyleOptions: [],
      genderOptions: [],
    }))
  it.each([undefined, { age: 20.5 }, { gender: 'MALE' }, { genderOptions: [1] }, { diaryStyle: { code: 3 } }])(
    'fails on %j',
    (data) => expect(() => parseBasicSettings(data)).toThrow(ReadError),
  )
  // Ages start at 12, so 25 sits at 25 - 12 = 13 and 80 at 68; 90 is off the wheel and shares
  // index 0 with null.
  it.each([
    [90, 0],
    [null, 0],
    [12, 0],
    [80, 68],
    [25, 13],
  ])('the age wheel for %s opens on index %d', (age, i) => expect(initialAgeIndex(age)).toBe(i))
  it.each([
    [null, 0],
    ['FUNNY_HUMOR', 1],
    ['POETIC', 0],
  ])('the style wheel for %s opens on %d', (code, i) =>
    expect(initialOptionIndex(builtInDiaryStyleOptions, code)).toBe(i),
  )
  it('falls back to the code for a label no loaded option carries, and to the built-in genders', () => {
    expect(lookupLabel([], 'FEMALE')).toBe('FEMALE')
    expect(defaultGenderOptions([]).map((o) => o.code)).toEqual(['MALE', 'FEMALE'])
  })
})
