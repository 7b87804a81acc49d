// The settings' records, built-in choices and look-ups.
import { isObj } from '../api/client'
import { int, ReadError, str } from './readers'

export type Option = { code: string; label: string }
export type GenderOption = Option
export type DiaryStyleOption = Option
/**
 * An empty option list here means none were supplied; the built-in choices are not filled in at
 * this stage.
 */
export type BasicSettings = {
  gender: GenderOption
  age: number | null
  diaryStyle: DiaryStyleOption
  diaryStyleOptions: DiaryStyleOption[]
  genderOptions: GenderOption[]
}

export const defaultGender: GenderOption = { code: 'UNKNOWN', label: '未设置' }
export const defaultDiaryStyle: DiaryStyleOption = { code: 'FUNNY_HUMOR', label: '风趣幽默' }
/**
 * Holds 69 ages, 12 to 80, so an age's index is the age minus 12.
 */
export const ageChoices = Array.from({ length: 69 }, (_, i) => 12 + i)
export const builtInGenderOptions: GenderOption[] = [
  { code: 'MALE', label: '男' },
  { code: 'FEMALE', label: '女' },
]
export const builtInDiaryStyleOptions: DiaryStyleOption[] = [
  { code: 'FRESH_NATURAL', label: '清新自然' },
  { code: 'FUNNY_HUMOR', label: '风趣幽默' },
  { code: 'PURE_KIND', label: '纯情亲切' },
  { code: 'LAN_CHUAN', label: '岚川风格' },
  { code: 'SHI_XI', label: '石溪风格' },
]
/**
 * An empty list counts as not given. The built-in array itself is returned, not a copy, so a
 * caller must not change it.
 */
export const defaultGenderOptions = (given?: GenderOption[]) =>
  given && given.length > 0 ? given : builtInGenderOptions
export const defaultDiaryStyleOptions = (given?: DiaryStyleOption[]) =>
  given && given.length > 0 ? given : builtInDiaryStyleOptions

/**
 * Only an absent or null value takes the fallback; a value that is present but not an object
 * throws, so bad data is not mistaken for a missing setting.
 */
function parseOption(v: unknown, fallback: Option): Option {
  if (v === undefined || v === null) return fallback
  if (!isObj(v)) throw new ReadError('选项不是对象')
  return { code: str(v, 'code'), label: str(v, 'label') }
}
function parseOptions(v: unknown): Option[] {
  if (v === undefined || v === null) return []
  if (!Array.isArray(v)) throw new ReadError('选项列表不是列表')
  // A null entry takes the inline fallback instead of throwing, so positions match the input; an
  // entry such as 1 still throws.
  return v.map((o) => parseOption(o, { code: '', label: '' }))
}
export const parseGenderOption = (v: unknown): GenderOption => parseOption(v, defaultGender)
export const parseDiaryStyleOption = (v: unknown): DiaryStyleOption => parseOption(v, defaultDiaryStyle)

export function parseBasicSettings(data: unknown): BasicSettings {
  if (!isObj(data)) throw new ReadError('获取基本信息失败')
  // Null is kept as "no age chosen"; anything else must pass int, and the tests expect 20.5 to be
  // refused.
  const age = data.age === undefined || data.age === null ? null : int(data, 'age')
  return {
    gender: parseGenderOption(data.gender),
    age,
    diaryStyle: parseDiaryStyleOption(data.diaryStyle),
    diaryStyleOptions: parseOptions(data.diaryStyleOptions),
    genderOptions: parseOptions(data.genderOptions),
  }
}

/** The label of a code among the loaded options, or the code itself. */
export const lookupLabel = (options: readonly Option[], code: string): string =>
  options.find((o) => o.code === code)?.label ?? code

/**
 * An age off the wheel, such as 90, gives -1 from indexOf and is turned into 0, the entry for 12.
 */
export function initialAgeIndex(age: number | null): number {
  const i = age === null ? -1 : ageChoices.indexOf(age)
  return i < 0 ? 0 : i
}
export function initialOptionIndex(options: readonly Option[], code: string | null): number {
  const i = code === null ? -1 : options.findIndex((o) => o.code === code)
  return i < 0 ? 0 : i
}
/**
 * Each call builds a new record and new lists, but the two default options inside are shared
 * objects.
 */
export const emptySettings = (): BasicSettings => ({
  gender: defaultGender,
  age: null,
  diaryStyle: defaultDiaryStyle,
  diaryStyleOptions: [],
  genderOptions: [],
})
