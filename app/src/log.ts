// Debug log lines; a production build writes nothing. Tokens and SMS codes never belong here:
// objects passed in are walked and their secret fields dropped as a last guard.
/** False in a production build: callers can skip building text that only a log line would use. */
export const logEnabled =
  import.meta.env.DEV ||
  import.meta.env.MODE === 'test' ||
  (globalThis as { __KELU_LOG__?: boolean }).__KELU_LOG__ === true

const secretKeys = new Set(['accesstoken', 'token', 'authorization', 'refreshtoken', 'password'])

/** A copy of v fit for a log line: secret fields removed, "Bearer …" values masked. */
export function redactForLog(v: unknown, depth = 0): unknown {
  if (typeof v === 'string')
    return v
      .replace(/Bearer\s+[^\s"',}]+/gi, 'Bearer ***')
      .replace(/([?&]token=)[^&#\s]*/gi, '$1***')
      .replace(/("(?:accessToken|token|refreshToken)"\s*:\s*)"[^"]*"/gi, '$1"***"')
  if (v instanceof Error) return redactForLog(`${v.name}: ${v.message}`, depth)
  if (typeof v !== 'object' || v === null || depth > 6) return v
  if (Array.isArray(v)) return v.map((x) => redactForLog(x, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, x] of Object.entries(v)) {
    if (secretKeys.has(k.toLowerCase())) continue
    out[k] = redactForLog(x, depth + 1)
  }
  return out
}

export function log(...parts: unknown[]): void {
  if (logEnabled) console.log(...parts.map((p) => redactForLog(p)))
}
