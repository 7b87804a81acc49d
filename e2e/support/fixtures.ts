import { test as base, expect } from '@playwright/test'
import { startServer, type RunningServer } from './server'

/** Every test gets its own server and database, so tests never see each other's data. */
export const test = base.extend<{ server: RunningServer; serverEnv: Record<string, string> }>({
  // Extra environment of the stand-in server (a spec sets it with test.use).
  serverEnv: [{}, { option: true }],
  server: async ({ serverEnv }, use) => {
    const s = await startServer(serverEnv)
    await use(s)
    await s.stop()
  },
  baseURL: async ({ server }, use) => use(server.url),
  // The app exposes its test hooks (widget tap, push tap...) only when this flag is set before it starts.
  context: async ({ context }, use) => {
    await context.addInitScript(() => localStorage.setItem('kelu.testHooks', '1'))
    await use(context)
  },
})
export { expect }
