import crypto from 'node:crypto'
import type { FastifyRequest, RouteOptions } from 'fastify'
import { type DB, statementsOf } from './db.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller's user id when the bearer token is valid, else 0. */
    userId: number
  }
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

const tokens = statementsOf((db) => ({
  insert: db.prepare('INSERT INTO auth_tokens (token_hash, user_id) VALUES (?, ?)'),
  revoke: db.prepare('UPDATE auth_tokens SET revoked = 1 WHERE token_hash = ?'),
  revokeAll: db.prepare('UPDATE auth_tokens SET revoked = 1 WHERE user_id = ?'),
  user: db
    .prepare(
      'SELECT t.user_id AS id FROM auth_tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND t.revoked = 0',
    )
    .pluck(),
}))

/** Random, URL-safe access token; only its hash is stored. */
export function issueToken(db: DB, userId: number): string {
  const token = crypto.randomBytes(32).toString('base64url')
  tokens(db).insert.run(hashToken(token), userId)
  return token
}

export function revokeToken(db: DB, token: string): void {
  tokens(db).revoke.run(hashToken(token))
}

export function userForToken(db: DB, token: string): number {
  if (!token) return 0
  return (tokens(db).user.get(hashToken(token)) as number | undefined) ?? 0
}

export function bearerToken(req: FastifyRequest): string {
  const h = req.headers.authorization ?? ''
  return h.startsWith('Bearer ') ? h.slice(7).trim() : ''
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers callers without a login; a route that does not say so is protected. */
    public?: boolean
  }
}

/** Route options of a route any caller may use (login, config, pictures, static pages). */
export const publicRoute = { config: { public: true } } as const

/** An onRoute hook that makes every route of its plugin public. */
export function markRoutesPublic(route: RouteOptions): void {
  route.config = { ...route.config, public: true }
}

/** Whether the matched route needs a login. Decided from the route's own options, never from the URL text. */
export function isProtectedRoute(req: FastifyRequest): boolean {
  if (req.is404) return false
  return req.routeOptions.config?.public !== true
}

/** Ends every login of a user (phone change, account deletion). */
export function revokeAllTokens(db: DB, userId: number): void {
  tokens(db).revokeAll.run(userId)
}
