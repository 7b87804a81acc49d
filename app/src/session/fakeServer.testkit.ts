// A tiny fake of the REST server for the session tests: answers by "METHOD path" and records requests.
import { setAuthToken, setClientTestHooks } from '../api/client'
import { memoryBackend, setStoreBackends } from '../store/stores'

export type Recorded = { method: string; path: string; body: unknown }
export type Handler = (body: unknown, query: URLSearchParams) => unknown | Response

/**
 * Call it before seeding a session: it installs a new memory store and clears the token.
 */
export function fakeServer(routes: Record<string, Handler>) {
  const requests: Recorded[] = []
  const store = memoryBackend()
  setStoreBackends(store)
  setAuthToken('')
  setClientTestHooks({
    resetGuard: true,
    fetch: (async (input: RequestInfo | URL, init: RequestInit = {}) => {
      const url = new URL(String(input))
      const method = init.method ?? 'GET'
      // Only a byte-array body is decoded; another kind is recorded as undefined.
      const text = init.body instanceof Uint8Array ? new TextDecoder().decode(init.body) : undefined
      const body: unknown = text === undefined ? undefined : JSON.parse(text)
      // Recorded before the route lookup, so a request answered with 404 shows up too.
      requests.push({ method, path: url.pathname, body })
      const h = routes[`${method} ${url.pathname}`]
      if (!h) return new Response('{}', { status: 404 })
      const out = h(body, url.searchParams)
      // A handler returns a Response to choose its own status, such as 500; other values are sent
      // as JSON with status 200.
      if (out instanceof Response) return out
      return new Response(JSON.stringify(out), { status: 200, headers: { 'content-type': 'application/json' } })
    }) as typeof fetch,
  })
  return { requests, store }
}

export const okReply = (data: unknown = null) => ({ code: 0, msg: 'ok', data })
/**
 * Returns a handler, so it goes into the route table already called: validToken(true).
 */
export const validToken = (valid: boolean) => () => okReply({ valid })
