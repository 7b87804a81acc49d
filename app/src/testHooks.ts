// Browser tests drive the web stand-ins (widget tap, push tap...) through window hooks.
// They exist only in dev builds or when a test has set the flag before the app starts.
export function testHooksEnabled(): boolean {
  if (import.meta.env.DEV) return true
  try {
    return globalThis.localStorage?.getItem('kelu.testHooks') === '1'
  } catch {
    return false
  }
}
