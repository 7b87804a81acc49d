// The one REST client. Every request function returns the decoded reply or null and never throws.
// (Foundation placeholder: the full reply handling, token check and logging land with the client work.)
import { apiBaseUrl } from '../config'

export type ApiReply = { code?: unknown; msg?: unknown; data?: unknown; [k: string]: unknown }

/** The access token of the session; empty when logged out. */
export let authToken = ''
export function setAuthToken(token: string): void {
  authToken = token
}

export function defaultHeaders(): Record<string, string> {
  return { 'Content-Type': 'application/json', Authorization: `Bearer ${authToken}` }
}

async function decode(res: Response): Promise<ApiReply | null> {
  if (res.status < 200 || res.status > 299) return null
  try {
    const j = await res.json()
    return typeof j === 'object' && j !== null ? (j as ApiReply) : null
  } catch {
    return null
  }
}

export async function apiGet(path: string): Promise<ApiReply | null> {
  try {
    return await decode(await fetch(apiBaseUrl + path, { headers: defaultHeaders() }))
  } catch {
    return null
  }
}

export async function apiPost(path: string, body: unknown): Promise<ApiReply | null> {
  try {
    const res = await fetch(apiBaseUrl + path, {
      method: 'POST',
      headers: { ...defaultHeaders(), 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(15_000),
    })
    return await decode(res)
  } catch {
    return null
  }
}

export async function apiDelete(path: string, body?: unknown): Promise<ApiReply | null> {
  try {
    const res = await fetch(apiBaseUrl + path, {
      method: 'DELETE',
      headers: body === undefined ? defaultHeaders() : { ...defaultHeaders(), 'Content-Type': 'application/json; charset=utf-8' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return await decode(res)
  } catch {
    return null
  }
}

/** Multipart POST of one file in the field "image" with optional text fields; bearer token only. */
export async function apiPostMultipart(path: string, file: Blob, fields: Record<string, string> = {}, fileName = 'image.png'): Promise<ApiReply | null> {
  try {
    const form = new FormData()
    for (const [k, v] of Object.entries(fields)) form.append(k, v)
    form.append('image', file, fileName)
    return await decode(await fetch(apiBaseUrl + path, { method: 'POST', headers: { Authorization: `Bearer ${authToken}` }, body: form }))
  } catch {
    return null
  }
}

export const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
