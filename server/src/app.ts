import fs from 'node:fs'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import type { DB } from './db.js'
import type { ServerConfig } from './config.js'

export async function buildApp(db: DB, config: ServerConfig) {
  const app = Fastify({ logger: { level: process.env.KELU_LOG_LEVEL ?? 'info' } })
  app.get('/healthz', async () => ({ code: 0, msg: 'ok', data: { ok: true } }))
  if (config.appDist && fs.existsSync(config.appDist)) {
    await app.register(fastifyStatic, { root: config.appDist, prefix: '/', wildcard: false })
  }
  void db
  return app
}
