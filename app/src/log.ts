// Debug log lines; a production build writes nothing. Never pass tokens or SMS codes here.
const enabled = import.meta.env.DEV || import.meta.env.MODE === 'test' || (globalThis as { __KELU_LOG__?: boolean }).__KELU_LOG__ === true

export function log(...parts: unknown[]): void {
  if (enabled) console.log(...parts)
}
