// Data of the own page besides the header: the footprint numbers, the menu counts and the sort flag.
import { apiGet } from '../api/client'
import { log } from '../log'
import { UserStore } from '../store/stores'
import { fetchMyPageStats } from './api'
import { formatCount } from './format'
import { parseFootprintNumbers, type MyPageStats } from './readers'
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

let storedStats: MyPageStats | null = null
export const storeMyPageStats = (s: MyPageStats): void => {
  storedStats = s
}
export const lastMyPageStats = (): MyPageStats | null => storedStats
export async function reloadMyPageStats(): Promise<MyPageStats | null> {
  const s = await fetchMyPageStats()
  if (s) storeMyPageStats(s)
  return s ?? storedStats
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
