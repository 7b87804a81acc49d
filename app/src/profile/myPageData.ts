// Data of the own page besides the header: the footprint numbers, the menu counts and the sort flag.
import { apiGet } from '../api/client'
import { appStore, MyPageStatsNotifier } from '../app/state'
import { log } from '../log'
import { UserStore } from '../store/stores'
import { fetchMyPageStats } from './api'
import { formatCount } from './format'
import { parseFootprintNumbers } from './readers'
import { updateMyPageHeader } from './myPageHeader'

/** Six "0" until the footprint arrives; a failed load keeps the previous texts (null). */
export async function fetchFootprintTexts(): Promise<string[] | null> {
  const reply = await apiGet('/user/data/user-footprint-review')
  if (!reply) return null
  try {
    return parseFootprintNumbers(reply.data).map(formatCount)
  } catch (err) {
    log('获取足迹数据失败: ', err)
    return null
  }
}

export const refreshMyPageHeader = (): Promise<void> => updateMyPageHeader()

/** Reloads the menu counts into their holder; a count that cannot be read keeps the ones shown. */
export async function reloadMyPageStats(): Promise<void> {
  const s = await fetchMyPageStats()
  if (s) appStore.set(MyPageStatsNotifier, s)
}

export async function readBallSortStatus(): Promise<boolean> {
  try {
    return (await UserStore.readUserValue('ballSortStatus')) === true
  } catch {
    return false
  }
}
export function saveBallSortStatus(flag: boolean): void {
  void UserStore.writeUserValue('ballSortStatus', flag).catch((err: unknown) => log('保存排序状态失败: ', err))
}
