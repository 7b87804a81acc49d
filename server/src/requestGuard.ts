// Limits per caller (the user, or the address before a login), checked before a body is read: writes per minute,
// and requests in flight at once. A refusal costs little: no error object, no per-request log line (one line per
// caller and window), and the connection is closed so that a refused upload is not received.
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify'

export type GuardOptions = {
  writesPerMinute: number
  /** Most requests of one caller being answered at once. */
  inFlight: number
  /** Writes the limit leaves alone (the test control routes). */
  exempt: (req: FastifyRequest) => boolean
  log: FastifyBaseLogger
  now?: () => number
}

export const limitedText = '操作太频繁，请稍后再试'
const windowMs = 60_000

type Window = { start: number; writes: number; refused: number }

declare module 'fastify' {
  interface FastifyRequest {
    /** The guard answered this request; nothing more is logged for it. */
    refusedByGuard: boolean
  }
}

export function requestGuard(opts: GuardOptions) {
  const now = opts.now ?? Date.now
  const windows = new Map<string, Window>()
  const busy = new Map<string, number>()
  let swept = now()

  const windowOf = (key: string, t: number): Window => {
    let w = windows.get(key)
    if (!w || t - w.start >= windowMs) {
      if (w && w.refused > 0) opts.log.warn({ caller: key, refused: w.refused }, 'refused requests in the last window')
      w = { start: t, writes: 0, refused: 0 }
      windows.set(key, w)
    }
    return w
  }
  // Windows of callers that went quiet are dropped now and then, so the map stays the size of the active callers.
  const sweep = (t: number) => {
    if (t - swept < windowMs) return
    swept = t
    for (const [key, w] of windows) {
      if (t - w.start < windowMs) continue
      if (w.refused > 0) opts.log.warn({ caller: key, refused: w.refused }, 'refused requests in the last window')
      windows.delete(key)
    }
  }

  const refuse = (req: FastifyRequest, reply: FastifyReply, w: Window, key: string, why: string) => {
    req.refusedByGuard = true
    if (w.refused++ === 0) opts.log.warn({ caller: key, reason: why }, 'refusing requests of a caller')
    const retry = Math.max(1, Math.ceil((w.start + windowMs - now()) / 1000))
    return reply
      .code(429)
      .header('retry-after', String(retry))
      .header('connection', 'close')
      .send({ code: 429, msg: limitedText, data: null })
  }

  return {
    /** An onRequest step after the caller is known; answers the refusal itself. */
    check(req: FastifyRequest, reply: FastifyReply): FastifyReply | undefined {
      const t = now()
      sweep(t)
      const key = req.userId ? `user:${req.userId}` : `ip:${req.ip}`
      const write = req.method === 'POST' || req.method === 'DELETE'
      // Callers without a login are held only on writes: the app's pictures load many at once from one address.
      const counted = req.userId !== 0 || write
      if (!counted) return undefined
      const w = windowOf(key, t)
      if ((busy.get(key) ?? 0) >= opts.inFlight) return refuse(req, reply, w, key, 'in flight')
      if (write && !opts.exempt(req)) {
        if (w.writes >= opts.writesPerMinute) return refuse(req, reply, w, key, 'writes per minute')
        w.writes++
      }
      busy.set(key, (busy.get(key) ?? 0) + 1)
      reply.raw.once('close', () => {
        const n = (busy.get(key) ?? 1) - 1
        if (n <= 0) busy.delete(key)
        else busy.set(key, n)
      })
      return undefined
    },
  }
}
