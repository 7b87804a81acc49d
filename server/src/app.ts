import fs from 'node:fs'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyCors from '@fastify/cors'
import type { DB } from './db.js'
import type { ServerConfig } from './config.js'
import { bearerToken, isProtected, userForToken } from './auth.js'
import { routeModules } from './routes/index.js'
import { ajvFormats } from './schemas.js'
import { type Ctx, type Switches, now } from './context.js'
import testingRoutes, { RequestRecorder } from './routes/testing.js'
import { reanchorIfStale } from './seed/seed.js'

/** Request URLs in the log lose the values of secrets in their query (the token check carries the token there). */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:token|accessToken|code)=)[^&#]*/gi, '$1***')
}

export async function buildApp(db: DB, config: ServerConfig, switches: Switches = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: process.env.KELU_LOG_LEVEL ?? 'info',
      redact: ['req.headers.authorization'],
      serializers: {
        req: (req: FastifyRequest) => ({ method: req.method, url: redactUrl(req.url) }),
      },
    },
    bodyLimit: 12 * 1024 * 1024,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false, allowUnionTypes: true, formats: ajvFormats } },
  })
  const ctx: Ctx = { db, config, switches }

  // The web build runs on another origin; pictures need the header too, as the widget draws them into a canvas.
  await app.register(fastifyCors, {
    origin: '*',
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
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

  const recorder = config.testMode ? new RequestRecorder() : null
  app.decorateRequest('userId', 0)
  app.addHook('onRequest', async (req, reply) => {
    recorder?.start(req)
    if (recorder) {
      // Test switches: {"failPaths": {"/path": 500}} forces a status, {"delayPaths": {"/path": 800}} slows a reply.
      const path = req.url.split('?')[0]
      const delay = (switches.delayPaths as Record<string, unknown> | undefined)?.[path]
      if (typeof delay === 'number' && delay > 0) await new Promise((r) => setTimeout(r, Math.min(delay, 30_000)))
      const status = (switches.failPaths as Record<string, unknown> | undefined)?.[path]
      if (typeof status === 'number' && status >= 400 && status < 600) {
        return reply.code(status).send({ code: status, msg: '测试设定的失败', data: null })
      }
    }
    if (isProtected(req.url)) reanchorIfStale(db, now(ctx))
  })
  // The token is checked once the body is parsed, so that recorded requests keep their bodies even when refused.
  app.addHook('preValidation', async (req, reply) => {
    recorder?.body(req)
    req.userId = userForToken(db, bearerToken(req))
    if (req.userId === 0 && req.method !== 'OPTIONS' && isProtected(req.url)) {
      return reply.code(401).send({ code: 401, msg: '未登录或登录已过期', data: null })
    }
  })

  app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown }, req, reply) => {
    const status = err.statusCode ?? 500
    if (status >= 500) req.log.error({ err, url: redactUrl(req.url) }, 'request failed')
    const msg = err.validation ? `参数错误: ${err.message}` : status < 500 ? err.message : '服务器错误'
    reply.code(status).send({ code: status, msg, data: null })
  })

  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ code: 404, msg: '接口不存在', data: null }))

  // The cut-out's threaded runtime needs a cross-origin isolated page; pictures and the app's own files say that
  // any page may load them, so they still load under the page's embedder policy.
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('Cross-Origin-Opener-Policy', 'same-origin')
    reply.header('Cross-Origin-Embedder-Policy', 'require-corp')
    reply.header('Cross-Origin-Resource-Policy', 'cross-origin')
    return payload
  })

  app.get('/healthz', async () => ({ code: 0, msg: 'ok', data: { ok: true } }))
  // Test mode only: the app's model path answers a generated model file (the real one is supplied at deployment).
  if (config.testMode && config.cutoutModelFile) {
    const modelFile = config.cutoutModelFile
    app.get('/assets/model/u2netp.tflite', { config: { public: true } }, async (_req, reply) => {
      try {
        return reply.type('application/octet-stream').send(await fs.promises.readFile(modelFile))
      } catch {
        return reply.code(404).send({ code: 404, msg: '模型不存在', data: null })
      }
    })
  }
  if (recorder) await app.register(testingRoutes(ctx, recorder))
  for (const routes of routeModules) await app.register(routes(ctx))

  if (config.appDist && fs.existsSync(config.appDist)) {
    await app.register(fastifyStatic, { root: config.appDist, prefix: '/', wildcard: false })
  }
  return app
}
