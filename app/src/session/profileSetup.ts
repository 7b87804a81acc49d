// Requests of the first-login profile setup: a proposed nickname, preset avatars, and saving both.
import { apiGet, apiPost, isObj, type ApiReply } from '../api/client'
import { log } from '../log'

/** The nickname of the reply, or undefined when there is none. */
export function parseRandomNickname(reply: ApiReply | null): string | undefined {
  if (!reply || !isObj(reply.data)) return undefined
  const n = reply.data.nickname
  return typeof n === 'string' ? n : n === undefined || n === null ? undefined : String(n)
}

export async function fetchRandomNickname(): Promise<string | undefined> {
  return parseRandomNickname(await apiGet('/user/auth/random-nickname'))
}

export const requestPresetAvatars = (): Promise<ApiReply | null> => apiGet('/user/data/profile/preset-avatars/batch')

/** The addresses of the reply as texts; empty when there is no list. */
export function parsePresetAvatars(reply: ApiReply | null): string[] {
  if (!reply || !isObj(reply.data)) throw new Error('数据为空')
  const urls = reply.data.urls
  if (!Array.isArray(urls)) throw new Error('urls 不是列表')
  return urls.filter((u) => u !== null && u !== undefined).map((u) => String(u))
}

export async function fetchPresetAvatars(): Promise<string[]> {
  log('开始获取随机头像列表')
  const reply = await requestPresetAvatars()
  if (!reply || !isObj(reply.data)) {
    log('获取头像列表失败: 数据为空')
    return []
  }
  try {
    const list = parsePresetAvatars(reply)
    log('获取头像列表成功 - 数量: ', list.length)
    return list
  } catch (err) {
    log('获取头像列表异常: ', err)
    return []
  }
}

/** True only when the server accepted the avatar. Shows nothing itself. */
export async function saveAvatar(avatarUrl: string): Promise<boolean> {
  try {
    const reply = await apiPost('/user/data/profile/avatar', { avatarUrl })
    return reply?.msg === 'ok'
  } catch (err) {
    log('上传头像失败: ', err)
    return false
  }
}

/** True only when the server accepted the nickname; the server alone judges it. */
export async function saveNickname(nickname: string): Promise<boolean> {
  try {
    const reply = await apiPost('/user/data/profile/nickname', { nickname })
    log('saveNickname: ', reply)
    return reply?.msg === 'ok'
  } catch (err) {
    log('保存昵称失败: ', err)
    return false
  }
}

/** The avatar at the selected place, or null when the list has none there (then nothing is saved). */
export function selectedAvatar(avatars: readonly string[], selected: number): string | null {
  const a = selected >= 0 && selected < 4 ? avatars[selected] : undefined
  return a === undefined || a === '' ? null : a
}
