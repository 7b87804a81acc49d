import type { DB } from './db.js'
import type { ServerConfig } from './config.js'

/**
 * Switches the browser tests flip through /__test/switches (test mode only), e.g. to make the
 * AI search fail or to move the server clock. Route files read them; production never sets them.
 */
export type Switches = Record<string, unknown> & { nowMs?: number }

/** What every route file is given. */
export type Ctx = { db: DB; config: ServerConfig; switches: Switches }

/** The server's clock: real time unless a test has pinned it. */
export function now(ctx: Ctx): Date {
  return typeof ctx.switches.nowMs === 'number' ? new Date(ctx.switches.nowMs) : new Date()
}
