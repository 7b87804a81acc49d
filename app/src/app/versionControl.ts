// The server's module switches, fetched once at start-up.
import { apiBaseUrl, appVersion } from '../config'
import { defaultHeaders, isObj } from '../api/client'
import { decodeBody } from '../api/charset'
import { log } from '../log'

export const versionControlUrl = `/app/config/version-control?version=${appVersion}`

/** Whether the AI diary is offered; fixed once start-up has fetched the version-control record. */
export let aiDiaryAvailable = true

/**
 * What the reply leaves of the AI diary switch. Note the server's sense: an entry of
 * "disabledModules" whose "enabled" is true switches its module off. Throws on a malformed reply.
 */
export function aiDiaryFromVersionControl(body: unknown): boolean {
  if (!isObj(body)) throw new Error('版本控制响应不是对象')
  const data = body.data
  if (data === undefined || data === null) return true
  if (!isObj(data)) throw new Error('版本控制 data 不是对象')
  if (data.enabled !== true || data.matched !== true) return true
  const modules = data.disabledModules ?? []
  if (!Array.isArray(modules)) throw new Error('disabledModules 不是列表')
  let available = true
  for (const m of modules) {
    if (!isObj(m)) throw new Error('disabledModules 项不是对象')
    if (m.moduleKey === 'AI_DIARY' && m.enabled === true) available = false
  }
  return available
}

type FetchLike = (url: string, init: RequestInit) => Promise<Response>

/** Sets `aiDiaryAvailable` from the server's record; never throws. */
export async function fetchVersionControl(
  fetchImpl: FetchLike = (u, i) => fetch(u, i),
  timeoutMs = 5000,
): Promise<void> {
  log('版本控制请求url: ', versionControlUrl)
  try {
    // A dead server must not hold back the first page: the request gives up after timeoutMs.
    const res = await fetchImpl(apiBaseUrl + versionControlUrl, {
      headers: defaultHeaders(),
      signal: AbortSignal.timeout(timeoutMs),
    })
    if (res.status < 200 || res.status > 299) return
    const body: unknown = JSON.parse(decodeBody(new Uint8Array(await res.arrayBuffer()), res.headers.get('content-type')))
    aiDiaryAvailable = aiDiaryFromVersionControl(body)
  } catch (err) {
    log('获取版本控制配置失败: ', err)
    aiDiaryAvailable = true
  }
}
