// What tab 0 loads: the user's events, told apart from a list that could not be had.
import { apiGet, type ApiReply } from '../api/client'
import { parseMyEventList, type MyEventListItem } from '../events/myEvents'
import { log } from '../log'

/**
 * The user's events, or null when the server gave no answer or one the app cannot read. An empty list is a real
 * answer (the user has no events); a failed request is not, so that a user with events is never shown the page for
 * users without.
 */
export async function loadMyEventList(get: (path: string) => Promise<ApiReply | null> = apiGet): Promise<MyEventListItem[] | null> {
  let reply: ApiReply | null
  try {
    reply = await get('/home/data/my-events/list')
  } catch (err) {
    log('获取我的事件失败: ', err)
    return null
  }
  if (!reply) {
    log('获取我的事件失败')
    return null
  }
  try {
    return parseMyEventList(reply)
  } catch (err) {
    log('解析我的事件失败: ', err)
    return null
  }
}

/** What a pager reload does with an answer: keep what it shows, show the new list, or have the gate decide again. */
export function pagerReloadAction(list: MyEventListItem[] | null): 'keep' | 'replace' | 'rebuildGate' {
  if (list === null) return 'keep'
  return list.length > 0 ? 'replace' : 'rebuildGate'
}
