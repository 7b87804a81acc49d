import type { DB } from './db.js'
import type { ServerConfig } from './config.js'

/**
 * Switches the browser tests flip through /__test/switches (test mode only), e.g. to make the
 * AI search fail or to move the server clock. Route files read them; production never sets them.
 */
export type Switches = Record<string, unknown> & { nowMs?: number; nowOffsetMs?: number }

/** What every route file is given. */
export type Ctx = { db: DB; config: ServerConfig; switches: Switches }

/** The server's clock: real time unless a test has pinned it, or set it running from another moment. */
export function now(ctx: Ctx): Date {
  const { nowMs, nowOffsetMs } = ctx.switches
  if (typeof nowMs === 'number') return new Date(nowMs)
  return new Date(Date.now() + (typeof nowOffsetMs === 'number' ? nowOffsetMs : 0))
}
