// The one REST client: four request functions, one reply handler, one header builder and the session
// token in memory. Every request function returns the decoded reply or null and never throws.
import { apiBaseUrl } from '../config'
import { log, logEnabled } from '../log'
import { UserStore } from '../store/stores'
import { decodeBody } from './charset'

export type ApiReply = { code?: unknown; msg?: unknown; data?: unknown; [k: string]: unknown }
/** A received HTTP reply as the handler sees it. */
export type RawReply = { status: number; contentType: string | null; body: Uint8Array }

export const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/** The access token of the session; empty when logged out. Written by restoreSession and the token check. */
export let authToken = ''
export function setAuthToken(token: string): void {
  authToken = token
}

/** Sent with every JSON request to the app's own server. */
export function defaultHeaders(): Record<string, string> {
  return { 'Content-Type': 'application/json', Authorization: `Bearer ${authToken}` }
}

/** True when url is on the app's own server: same scheme, host and port as apiBaseUrl. */
export function isOwnServerUrl(url: string, base: string = apiBaseUrl): boolean {
  try {
    const a = new URL(url, base)
    const b = new URL(base)
    return a.protocol === b.protocol && a.hostname === b.hostname && a.port === b.port
  } catch {
    return false
  }
}

let postTimeoutMs = 15_000
// GET, DELETE and uploads have no limit of their own to honour; these only keep a dead server from
// holding a screen for ever.
const getTimeoutMs = 30_000
const uploadTimeoutMs = 120_000
const validateTimeoutMs = 10_000

let fetchImpl: typeof fetch = (...a) => fetch(...a)
let nowMs: () => number = () => Date.now()
/** Replaces the network and the clock (tests). */
export function setClientTestHooks(h: {
  fetch?: typeof fetch | null
  now?: (() => number) | null
  resetGuard?: boolean
  postTimeoutMs?: number
}): void {
  if (h.postTimeoutMs !== undefined) postTimeoutMs = h.postTimeoutMs
  if (h.fetch !== undefined) fetchImpl = h.fetch ?? ((...a) => fetch(...a))
  if (h.now !== undefined) nowMs = h.now ?? (() => Date.now())
  if (h.resetGuard) lastTokenCheckAt = null
}

async function receive(res: Response): Promise<RawReply> {
  return {
    status: res.status,
    contentType: res.headers.get('content-type'),
    body: new Uint8Array(await res.arrayBuffer()),
  }
}

/** Reply text for a log line (a second decode of the body, so only built when logging); never throws and never shows an access token. */
function replyTextForLog(reply: RawReply): string {
  let text: string
  try {
    text = decodeBody(reply.body, reply.contentType)
  } catch {
    text = new TextDecoder('utf-8').decode(reply.body)
  }
  try {
    const v: unknown = JSON.parse(text)
    if (isObj(v) && isObj(v.data) && 'accessToken' in v.data) {
      const { accessToken: _omit, ...data } = v.data
      return JSON.stringify({ ...v, data })
    }
  } catch {
    // not JSON: logged as it came
  }
  return text
}

/** Request body for a log line: the SMS code left out, the phone number masked. */
function requestForLog(
  url: string,
  body: Record<string, unknown> | undefined,
  extra?: Record<string, unknown>,
): string {
  const rec: Record<string, unknown> = { url }
  for (const [k, v] of Object.entries(body ?? {})) {
    if (k === 'code') continue
    rec[k] = k === 'phone' && typeof v === 'string' ? maskPhone(v) : v
  }
  return JSON.stringify({ ...rec, ...extra })
}

export const maskPhone = (p: string): string => (p.length >= 7 ? `${p.slice(0, 3)}****${p.slice(-4)}` : '****')

// ---- reply handling and the background token check --------------------------------------------

let lastTokenCheckAt: number | null = null

const expiredListeners = new Set<() => void>()

/**
 * Listens for "session expired": the server said the session's token is no longer valid and the client has
 * dropped it. The session layer listens and takes the user to the login; the client itself knows no pages.
 */
export function onSessionExpired(listener: () => void): () => void {
  expiredListeners.add(listener)
  return () => void expiredListeners.delete(listener)
}

/**
 * The decoded JSON of a 2xx reply, null for every other status. Throws only when a 2xx body cannot
 * be decoded. A 401 while a token is held starts one background token check per two seconds.
 */
export function handleResponse(reply: RawReply): ApiReply | null {
  if (reply.status >= 200 && reply.status <= 299) {
    const v: unknown = JSON.parse(decodeBody(reply.body, reply.contentType))
    return isObj(v) ? (v as ApiReply) : null
  }
  log('进入异常码: ', reply.status)
  if (reply.status === 401 && authToken !== '') {
    const now = nowMs()
    if (lastTokenCheckAt === null || now - lastTokenCheckAt >= 2000) {
      lastTokenCheckAt = now
      const checked = authToken
      void validateToken(checked)
        .then((valid) => onTokenCheckResult(valid, checked))
        .catch((err: unknown) => onTokenCheckError(err))
    }
  }
  return null
}

/** Sends the token check of token; validateToken reads its reply. */
export function sendTokenCheck(token: string): Promise<Response> {
  return fetchImpl(`${apiBaseUrl}/user/auth/token/validate`, {
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    signal: AbortSignal.timeout(validateTimeoutMs),
  })
}

/** A token check already on its way, with the token it checks. */
export type SentTokenCheck = { token: string; reply: Promise<Response> }

/**
 * Asks the server whether token is still valid (through sent, when that check is already on its way). The token
 * travels in the Authorization header only, never in the address. True or false only for an explicit answer;
 * anything else throws, so that a server that is down or confused never logs the user out.
 */
export async function validateToken(token: string, sent: Promise<Response> = sendTokenCheck(token)): Promise<boolean> {
  const res = await sent
  const reply = await receive(res)
  if (reply.status < 200 || reply.status > 299) throw new Error(`token 校验请求失败: HTTP ${reply.status}`)
  const v: unknown = JSON.parse(decodeBody(reply.body, reply.contentType))
  if (!isObj(v) || !isObj(v.data)) throw new Error('token 校验响应缺少 data')
  if (v.data.valid === true) return true
  if (v.data.valid === false) return false
  throw new Error('token 校验响应缺少 valid')
}

/** Follow-up of the background check. A check of a token that is no longer the session's changes nothing. */
export async function onTokenCheckResult(valid: boolean, checkedToken: string = authToken): Promise<void> {
  if (valid) return
  if (authToken === '' || authToken !== checkedToken) return
  authToken = ''
  // the toast comes with the UI code, which start-up (this client's first user) does not wait for
  try {
    ;(await import('../ui/toast')).showToast('登录过期，请重新登录')
  } catch (err) {
    log('showToast失败: ', err)
  }
  log('登录过期，请重新登录2')
  for (const listener of [...expiredListeners]) {
    try {
      listener()
    } catch (err) {
      log('登录过期处理失败: ', err)
    }
  }
}

export function onTokenCheckError(error: unknown): void {
  log('401 校验 token 异常，保留登录态: ', error)
}

// ---- session -------------------------------------------------------------------------------------

/** The stored user id and token, or null when either is absent or cannot be read. */
export async function readStoredUser(): Promise<{ userId: number; accessToken: string } | null> {
  try {
    const userId = await UserStore.readUserValue('userId')
    const accessToken = await UserStore.readUserValue('accessToken')
    if (userId === undefined || accessToken === undefined || accessToken === '') return null
    return { userId, accessToken }
  } catch (err) {
    log('获取用户信息失败: ', err)
    return null
  }
}

/**
 * Re-reads the stored session and re-checks its token; when it completes authToken is set. Never throws. A check
 * already sent for the stored token is read instead of sending another.
 */
export async function restoreSession(sent: SentTokenCheck | null = null): Promise<void> {
  try {
    const user = await readStoredUser()
    if (!user) {
      authToken = ''
      return
    }
    try {
      const early = sent?.token === user.accessToken ? sent.reply : undefined
      authToken = (await validateToken(user.accessToken, early)) ? user.accessToken : ''
    } catch (err) {
      log('校验 token 异常，保留本地 token: ', err)
      authToken = user.accessToken
    }
  } catch (err) {
    log('恢复登录态失败: ', err)
    authToken = ''
  }
}

// ---- the four request functions ------------------------------------------------------------------

export async function apiGet(path: string): Promise<ApiReply | null> {
  try {
    const url = new URL(apiBaseUrl + path).toString()
    const res = await fetchImpl(url, {
      method: 'GET',
      headers: defaultHeaders(),
      signal: AbortSignal.timeout(getTimeoutMs),
    })
    const reply = await receive(res)
    log('GETurl: ', apiBaseUrl + path)
    return handleResponse(reply)
  } catch {
    return null
  }
}

export async function apiPost(path: string, body?: Record<string, unknown>): Promise<ApiReply | null> {
  const url = apiBaseUrl + path
  try {
    log('POST请求url: ', url)
    if (logEnabled) log('POST Request JSON: ', requestForLog(url, body))
    const headers = defaultHeaders()
    if (body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8'
    const res = await fetchImpl(new URL(url).toString(), {
      method: 'POST',
      headers,
      body: body === undefined ? undefined : new TextEncoder().encode(JSON.stringify(body)),
      signal: AbortSignal.timeout(postTimeoutMs),
    })
    const reply = await receive(res)
    log('POSTurl: ', url)
    if (logEnabled) log('POST请求响应体: ', replyTextForLog(reply))
    return handleResponse(reply)
  } catch (err) {
    log('POST请求失败: ', err)
    return null
  }
}

export async function apiDelete(path: string, body?: Record<string, unknown>): Promise<ApiReply | null> {
  try {
    const headers = defaultHeaders()
    if (body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8'
    const res = await fetchImpl(new URL(apiBaseUrl + path).toString(), {
      method: 'DELETE',
      headers,
      body: body === undefined ? undefined : new TextEncoder().encode(JSON.stringify(body)),
      signal: AbortSignal.timeout(getTimeoutMs),
    })
    return handleResponse(await receive(res))
  } catch {
    return null
  }
}

/**
 * Multipart POST of one file in the field "image" (sent as application/octet-stream under fileName),
 * then the text fields in their order. Bearer token only: the multipart type comes with the body.
 */
export async function apiPostMultipart(
  path: string,
  file: Blob,
  fields: Record<string, string> = {},
  fileName = 'image.png',
): Promise<ApiReply | null> {
  const url = apiBaseUrl + path
  try {
    const form = new FormData()
    form.append('image', new Blob([file], { type: 'application/octet-stream' }), fileName)
    for (const [k, v] of Object.entries(fields)) form.append(k, v)
    if (logEnabled) log('POST Request JSON: ', requestForLog(url, fields, { image: fileName }))
    log('Multipart请求url: ', url)
    const res = await fetchImpl(new URL(url).toString(), {
      method: 'POST',
      headers: { Authorization: `Bearer ${authToken}` },
      body: form,
      signal: AbortSignal.timeout(uploadTimeoutMs),
    })
    const reply = await receive(res)
    if (logEnabled) log('Multipart请求响应体: ', replyTextForLog(reply))
    return handleResponse(reply)
  } catch (err) {
    log('Multipart请求失败: ', err)
    return null
  }
}
