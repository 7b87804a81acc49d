import fs from 'node:fs'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { DB } from './db.js'
import type { ServerConfig } from './config.js'
import { bearerToken, isProtected, userForToken } from './auth.js'
import { routeModules } from './routes/index.js'
import type { Switches } from './context.js'

export async function buildApp(db: DB, config: ServerConfig, switches: Switches = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: process.env.KELU_LOG_LEVEL ?? 'info', redact: ['req.headers.authorization'] },
    bodyLimit: 12 * 1024 * 1024,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
  })

  // Some POSTs carry the JSON content type with no body at all.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      const err = new Error('请求体不是合法的 JSON') as Error & { statusCode: number }
      err.statusCode = 400
      done(err, undefined)
    }
  })

  app.decorateRequest('userId', 0)
  app.addHook('onRequest', async (req, reply) => {
    req.userId = userForToken(db, bearerToken(req))
    if (req.userId === 0 && isProtected(req.url)) {
      return reply.code(401).send({ code: 401, msg: '未登录或登录已过期', data: null })
    }
  })

  app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown }, req, reply) => {
    const status = err.statusCode ?? 500
    if (status >= 500) req.log.error({ err, url: req.url }, 'request failed')
    reply.code(status).send({ code: status, msg: status < 500 ? err.message : '服务器错误', data: null })
  })

  app.get('/healthz', async () => ({ code: 0, msg: 'ok', data: { ok: true } }))
  for (const routes of routeModules) await app.register(routes({ db, config, switches }))

  if (config.appDist && fs.existsSync(config.appDist)) {
    await app.register(fastifyStatic, { root: config.appDist, prefix: '/', wildcard: false })
  }
  return app
}
