// The page loaders the bead board's pickers call: the drafts list, and the works list limited to bead works.
// Exactly one callback runs per call, so a picker's loading flag is always released.
import { apiGet } from '../api/client'
import { log } from '../log'
import { getMyWorksPage } from './api'
import {
  parsePickerDraftItem,
  parsePickerWorkItem,
  readPickerItems,
  type PickerDraftItem,
  type PickerWorkItem,
} from '../bead_board/pickers'

export function getDraftsPage(page: number) {
  return apiGet(`/user/data/my-page/drafts?page=${page}`)
}

export async function loadDraftPickerPage(
  onError: (message: string) => void,
  onLoaded: (items: PickerDraftItem[]) => void,
  page: number,
): Promise<void> {
  const reply = await getDraftsPage(page)
  if (!reply) onError('获取草稿列表失败')
  else onLoaded(readPickerItems(reply, parsePickerDraftItem))
}

export async function loadWorkPickerPage(
  onError: (message: string) => void,
  onLoaded: (items: PickerWorkItem[]) => void,
  page: number,
): Promise<void> {
  const reply = await getMyWorksPage(page, 'PIXEL')
  if (!reply) onError('获取作品列表失败')
  else onLoaded(readPickerItems(reply, parsePickerWorkItem))
}

export const logDraftsLoadError = (message: string): void => log('获取草稿列表失败: ', message)
export const logWorksLoadError = (message: string): void => log('获取作品列表失败: ', message)
