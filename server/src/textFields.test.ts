/*
 * Guards the text rule from two sides. The first test walks the schemas in the app's route table
 * and lists string fields that would accept arbitrary text. The second posts a broken string to
 * each unrestricted top-level body field and compares database snapshots around the request. Both
 * collect failures in a list, so one run names every offending field.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { concreteUrl, dbSnapshot, makeTestServer, T0, type TestLogin, type TestServer } from './testkit.js'

// Every text field of every route refuses text that is not well-formed (a lone surrogate), before any handler runs.

let s: TestServer
let me: TestLogin
// One server serves both tests, since refused requests should leave its rows untouched.
beforeAll(async () => {
  s = await makeTestServer({ seed: true, nowMs: T0 })
  me = s.login()
})
afterAll(() => s.close())

type Schema = {
  type?: string | string[]
  properties?: Record<string, Schema>
  required?: string[]
  items?: Schema
  enum?: unknown[]
  const?: unknown
  pattern?: string
  format?: string
  minimum?: number
  minLength?: number
}

const isString = (n: Schema) => n.type === 'string' || (Array.isArray(n.type) && n.type.includes('string'))
/** A pattern made only of explicit character classes cannot match a lone surrogate. */
const closedPattern = (p: string) => !/(^|[^\\])\.|\[\^|\\[DSWP]/.test(p) && !new RegExp(p).test('\uD800')

/** Every string node of a schema that would take any text, by its path. */
function openStrings(node: Schema | undefined, at: string, out: string[]) {
  // Routes may lack a body, querystring or params schema; those simply add nothing.
  if (!node || typeof node !== 'object') return
  if (isString(node) && node.enum === undefined && node.const === undefined && node.format !== 'well-formed') {
    // `^\d{6}$` counts as closed, while `^.{1,20}$` is reported because of its bare dot.
    if (!(node.pattern && closedPattern(node.pattern))) out.push(at)
  }
  for (const [k, v] of Object.entries(node.properties ?? {})) openStrings(v, `${at}.${k}`, out)
  if (node.items) openStrings(node.items, `${at}[]`, out)
}

const routes = () => s.app.routeTable.filter((r) => r.method !== 'HEAD' && !r.url.startsWith('/__test/'))

/** A value the schema accepts, for filling the other required fields. */
function sample(n: Schema): unknown {
  // const and enum come before the type, as a value of the right type could still be outside them.
  if (n.const !== undefined) return n.const
  if (n.enum) return n.enum[0]
  const type = Array.isArray(n.type) ? n.type[0] : n.type
  // A minimum of 18 gives 18; a minimum of 0, or none, gives 1.
  if (type === 'integer' || type === 'number') return Math.max(n.minimum ?? 1, 1)
  if (type === 'boolean') return true
  if (type === 'array') return []
  // Only required keys are filled, recursively.
  if (type === 'object') return Object.fromEntries((n.required ?? []).map((k) => [k, sample(n.properties![k])]))
  if (n.pattern) {
    // The first fitting candidate wins: a date-only pattern such as `^\d{4}-\d{2}-\d{2}$` passes
    // over the first two and takes 2025-03-07.
    const fit = ['1', '2025-03-07T10:00:00', '2025-03-07', 'true', 'a', '13800138000'].find((c) =>
      new RegExp(n.pattern!).test(c),
    )
    return fit ?? '1'
  }
  return 'a'.repeat(Math.max(n.minLength ?? 1, 1))
}

describe('text fields', () => {
  it('every string field of every route schema is a well-formed text field, an enum or a closed pattern', () => {
    const open: string[] = []
    for (const r of routes()) {
      const sc = r.schema as Record<string, Schema> | undefined
      for (const part of ['body', 'querystring', 'params'])
        openStrings(sc?.[part], `${r.method} ${r.url} ${part}`, open)
    }
    expect(open).toEqual([])
  })

  it('every free text field of a JSON body refuses a lone surrogate and nothing changes', async () => {
    const wrong: string[] = []
    let tried = 0
    for (const r of routes().filter((x) => x.method === 'POST')) {
      const body = (r.schema as Record<string, Schema> | undefined)?.body
      if (!body?.properties) continue
      for (const [key, node] of Object.entries(body.properties)) {
        // Enums and patterns are left to the schema test above; here they could fail for another
        // reason than the malformed text.
        if (!isString(node) || node.enum || node.pattern) continue
        tried++
        // The tested key overrides its sample value, so the lone surrogate is meant to be the only
        // fault in the body. Optional fields are added this way too.
        const payload = { ...(sample(body) as object), [key]: `好\uD800` }
        // Taken anew for each field, so a change is blamed on the request that made it.
        const before = dbSnapshot(s.db)
        const res = await s.app.inject({ method: 'POST', url: concreteUrl(r.url), payload, headers: me.auth })
        if (res.statusCode !== 400 || !res.json().msg.includes('well-formed'))
          wrong.push(`${r.url} ${key}: ${res.statusCode} ${res.body.slice(0, 100)}`)
        if (dbSnapshot(s.db) !== before) wrong.push(`${r.url} ${key}: changed the database`)
      }
    }
    // Keeps the test from passing on empty lists if the filters ever skip nearly everything.
    expect(tried).toBeGreaterThan(3)
    expect(wrong).toEqual([])
  })
})
