/*
 * Runs saveQuickPublish through the real API client with only fetch and the config replaced. Each
 * case sets a canned answer with answer(), then run() records which callback fired and with what.
 * The table shows that only the number 0 as code counts as success, and that a blank message or a
 * failed request ends in the default failure text. The fetch hook is shared state of the client,
 * so it is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// vitest hoists this call above the imports, so modules that import the config while loading
// already get these values.
vi.mock('../config', () => ({ apiBaseUrl: 'https://api.kelu.test', appVersion: '1.0.9' }))

import { setClientTestHooks } from '../api/client'
import { saveQuickPublish } from './quickPublish'

const save = { title: '跑步', durationMinutes: 30, endAt: '2026-03-01T14:37:00', eventId: 1002, startAt: '2026-03-01T14:07:00', quickAssetId: 5, publicVisible: true }

/**
 * Installs a fake fetch and returns the list of sent bodies. The list is empty at first and fills
 * as requests are made, so read it after the save.
 */
function answer(status: number, body: unknown) {
  const bodies: unknown[] = []
  setClientTestHooks({
    fetch: (async (_url: string, init?: RequestInit) => {
      // The cast relies on the client sending its JSON as bytes, hence the decoding before the
      // parse.
      bodies.push(JSON.parse(new TextDecoder().decode(init?.body as Uint8Array)))
      // Thrown before the Response is built, so the status 0 of the offline row is never used;
      // Response accepts only 200 to 599.
      if (body instanceof Error) throw body
      return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
    }) as typeof fetch,
  })
  return bodies
}
afterEach(() => setClientTestHooks({ fetch: null }))

/**
 * Both callbacks write to one list, so a comparison with a single entry also proves that the other
 * one stayed silent.
 */
async function run() {
  const calls: [string, unknown][] = []
  await saveQuickPublish(save, (m) => calls.push(['failure', m]), (d) => calls.push(['success', d]))
  return calls
}

describe('saveQuickPublish', () => {
  it.each([
    ['code 0 with data', 200, { code: 0, msg: 'ok', data: { eventId: 9 } }, [['success', { eventId: 9 }]]],
    ['code 0 without data', 200, { code: 0, msg: 'ok' }, [['success', null]]],
    ['code 1 with msg "ok" is a failure', 200, { code: 1, msg: 'ok' }, [['failure', 'ok']]],
    ['a refusal shows its message', 200, { code: 1, msg: '开始时间不能为过去时间', data: null }, [['failure', '开始时间不能为过去时间']]],
    ['a refusal without message', 200, { code: 3 }, [['failure', '发布失败']]],
    ['code "0" as text is a failure', 200, { code: '0', msg: 'x' }, [['failure', 'x']]],
    ['an empty message', 200, { code: 2, msg: ' ' }, [['failure', '发布失败']]],
    ['HTTP 500', 500, { code: 500, msg: '服务器错误' }, [['failure', '发布失败']]],
    ['no network', 0, new Error('offline'), [['failure', '发布失败']]],
    ['a body that is not JSON', 200, '<html>', [['failure', '发布失败']]],
  ])('%s', async (_n, status, body, want) => {
    const sent = answer(status, body)
    expect(await run()).toEqual(want)
    // One recorded body means one request: a failed save is not repeated.
    expect(sent).toHaveLength(1)
  })

  it('a success callback that throws does not report a failure as well', async () => {
    answer(200, { code: 0, msg: 'ok', data: null })
    const failures: string[] = []
    await saveQuickPublish(save, (m) => failures.push(m), () => {
      throw new Error('boom')
    })
    // The error from the success callback is caught inside saveQuickPublish, so the await above
    // does not reject and no failure follows.
    expect(failures).toEqual([])
  })
})
