/*
 * Checks that a rejected token is dropped in either case, and that the login choice replaces the
 * pages only when a navigator exists.
 */
import { describe, expect, it, vi } from 'vitest'

vi.mock('../config', () => ({ apiBaseUrl: 'https://api.kelu.test', appVersion: '1.0.9' }))
vi.mock('../ui/toast', () => ({ showToast: () => undefined }))
const nav = { present: true, replaced: 0 }
vi.mock('../app/nav', () => ({
  getAppNavigator: () => (nav.present ? {} : null),
  pushPage: async () => true,
  replaceAllPages: async () => {
    nav.replaced++
    return true
  },
}))

/**
 * Imported here, after nav is set up, and kept as a namespace so client.authToken reads the
 * current value.
 */
const client = await import('../api/client')
const { listenForExpiredSession } = await import('./expiredSession')
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('expired session', () => {
  it.each([
    ['with a page stack the login choice replaces every page', true, 1],
    ['before the page stack exists the token is dropped and nothing is shown', false, 0],
  ])('%s', async (_n, present, replaced) => {
    nav.present = present
    nav.replaced = 0
    const stop = listenForExpiredSession(async () => () => null as never)
    client.setAuthToken('tok')
    await client.onTokenCheckResult(false, 'tok')
    // The listener starts the replacement without awaiting it, so the count is read one timer
    // later.
    await flush()
    stop()
    expect(client.authToken).toBe('')
    expect(nav.replaced).toBe(replaced)
  })

})
