// The diary screen's requests, readers and display records, and its month toggle rule.
import { apiGet, isObj, type ApiReply } from '../api/client'
import { log } from '../log'

export type DiaryMonthSummary = { month: string; diaryCount: number; eventCount: number }
export type DiaryDay = { day: string; content: string; aiContent: string; coverImages: string[] }
export type DiaryMonthDetail = { month: string; days: DiaryDay[] }
export type DiaryOverview = { totalDiaryCount: number; totalEventCount: number }
/**
 * The display form of a day: its date has dots, as in 2025.03.14, where DiaryDay holds the
 * server's text.
 */
export type DiaryDayItem = { day: string; coverImages: string[]; content: string; aiContent: string }
export type DiaryMonthGroup = { title: string; subtitle: string; entries: DiaryDayItem[] }

/**
 * Turns a thrown request error into a logged null, so the loaders below handle a failed request
 * and an absent reply in one branch.
 */
async function getLogged(path: string, what: string, errorText: string): Promise<ApiReply | null> {
  try {
    const reply = await apiGet(path)
    log(what, reply)
    return reply
  } catch (err) {
    log(errorText, err)
    return null
  }
}

const DiaryScreenApi = {
  getMonths: () => getLogged('/user/data/diary/months', 'DiaryScreenApi months response: ', 'Get months error: '),
  // The month text comes from the server, so it is encoded rather than spliced into the address as it is.
  getMonthDetail: (month: string) =>
    getLogged(`/user/data/diary/month-detail?month=${encodeURIComponent(month)}`, 'DiaryScreenApi response: ', 'Get month detail error: '),
}

const DiaryScreenAppbarApi = {
  getDiaryOverview: () => getLogged('/user/data/diary/overview', 'DiaryScreenAppbarApi response: ', 'Get diary overview error: '),
}

/**
 * Absent and null read as an empty text, while any other type throws with the field's name. The
 * two readers below follow the same rule with 0 and an empty list.
 */
const text = (o: Record<string, unknown>, k: string): string => {
  const v = o[k]
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string') throw new Error(`${k} 不是文本`)
  return v
}
/**
 * Numbers are not coerced: '3' and 1.5 both throw.
 */
const int = (o: Record<string, unknown>, k: string): number => {
  const v = o[k]
  if (v === undefined || v === null) return 0
  if (!(typeof v === 'number' && Number.isInteger(v))) throw new Error(`${k} 不是整数`)
  return v
}
/**
 * Only the list itself is checked here; callers have to check its elements.
 */
const list = (o: Record<string, unknown>, k: string): unknown[] => {
  const v = o[k]
  if (v === undefined || v === null) return []
  if (!Array.isArray(v)) throw new Error(`${k} 不是列表`)
  return v
}
/**
 * Has no default, unlike the field readers: a missing object is an error.
 */
const obj = (v: unknown): Record<string, unknown> => {
  if (!isObj(v)) throw new Error('不是对象')
  return v
}

/**
 * One malformed month fails the whole list, but an object without months reads as an empty list.
 */
function parseDiaryMonths(data: unknown): DiaryMonthSummary[] {
  return list(obj(data), 'months').map((m) => {
    const o = obj(m)
    return { month: text(o, 'month'), diaryCount: int(o, 'diaryCount'), eventCount: int(o, 'eventCount') }
  })
}

export function parseDiaryMonthDetail(data: unknown): DiaryMonthDetail {
  const o = obj(data)
  // The paging fields are checked although the result leaves them out, so a wrong type in either
  // one fails the whole detail.
  if (o.nextCursorDay !== undefined && o.nextCursorDay !== null && typeof o.nextCursorDay !== 'string') throw new Error('nextCursorDay 类型错误')
  if (o.hasMore !== undefined && o.hasMore !== null && typeof o.hasMore !== 'boolean') throw new Error('hasMore 类型错误')
  return {
    month: text(o, 'month'),
    days: list(o, 'days').map((d) => {
      const x = obj(d)
      const covers = list(x, 'coverImages')
      // This check is what makes the cast to string[] below hold.
      if (!covers.every((c) => typeof c === 'string')) throw new Error('coverImages 不是文本列表')
      return { day: text(x, 'day'), content: text(x, 'content'), aiContent: text(x, 'aiContent'), coverImages: covers as string[] }
    }),
  }
}

type Done<T> = { onError: (msg: string) => void; onSuccess: (v: T) => void }

export const DiaryScreenFactory = {
  // The outcome arrives through the callbacks, and the promise itself carries no value. Missing
  // data gives the fixed message, while a reply that does not parse gives the error's own text.
  // onSuccess runs inside the try, so an error thrown there ends in onError as well.
  async getMonths({ onError, onSuccess }: Done<DiaryMonthSummary[]>, get = DiaryScreenApi.getMonths): Promise<void> {
    try {
      const reply = await get()
      if (!reply || reply.data === undefined || reply.data === null) return onError('获取月份列表失败')
      onSuccess(parseDiaryMonths(reply.data))
    } catch (err) {
      log('DiaryScreenFactory getMonths error: ', err)
      onError(String(err))
    }
  },
  async getMonthDetail(month: string, { onError, onSuccess }: Done<DiaryMonthDetail>, get = DiaryScreenApi.getMonthDetail): Promise<void> {
    try {
      const reply = await get(month)
      if (!reply || reply.data === undefined || reply.data === null) return onError('获取月份详情失败')
      onSuccess(parseDiaryMonthDetail(reply.data))
    } catch (err) {
      log('DiaryScreenFactory getMonthDetail error: ', err)
      onError(String(err))
    }
  },
}

/**
 * Hands the outcome out twice, by callback and as the return value. A failure returns zeros, the
 * same as a user without diaries, so only onError tells the two apart.
 */
export async function loadDiaryOverview(
  { onError, onSuccess }: Done<DiaryOverview>,
  get = DiaryScreenAppbarApi.getDiaryOverview,
): Promise<DiaryOverview> {
  try {
    const reply = await get()
    // Unlike the month loaders, this one also requires code 0, so data sent with another code is
    // dropped.
    if (!reply || reply.code !== 0 || reply.data === undefined || reply.data === null) {
      onError('获取日记概览失败')
      return { totalDiaryCount: 0, totalEventCount: 0 }
    }
    const o = obj(reply.data)
    // Both counts are read before onSuccess is called, so a wrong type in either one never reports
    // a half-read overview.
    const overview = { totalDiaryCount: int(o, 'totalDiaryCount'), totalEventCount: int(o, 'totalEventCount') }
    onSuccess(overview)
    return overview
  } catch (err) {
    onError(`获取日记概览异常: ${String(err)}`)
    return { totalDiaryCount: 0, totalEventCount: 0 }
  }
}

export const dotted = (t: string): string => t.replaceAll('-', '.')
export const diarySubtitle = (m: DiaryMonthSummary): string => `${m.diaryCount}篇 ${m.eventCount}个事件`
/**
 * The subtitle counts come from the month summary, so they are right before any day is loaded.
 * Left-out days give empty entries, which toggleDiaryMonth takes as the sign to request the
 * detail.
 */
export const monthGroup = (m: DiaryMonthSummary, days: DiaryDay[] = []): DiaryMonthGroup => ({
  title: dotted(m.month),
  subtitle: diarySubtitle(m),
  entries: days.map((d) => ({ day: dotted(d.day), coverImages: d.coverImages, content: d.content, aiContent: d.aiContent })),
})

/** The next expanded index after a tap on `index`, and whether that month's detail must be requested. */
export function toggleDiaryMonth(
  expandedIndex: number,
  index: number,
  groups: readonly DiaryMonthGroup[],
): { expandedIndex: number; load: boolean } {
  // Tapping the open month closes it; -1 stands for no open month.
  if (index === expandedIndex) return { expandedIndex: -1, load: false }
  // The range test has to come before the entries lookup, which would throw for an index outside
  // the list. A month whose detail came back without days has empty entries too, so it is
  // requested again each time it is opened.
  return { expandedIndex: index, load: index >= 0 && index < groups.length && groups[index].entries.length === 0 }
}
