import type { FastifyPluginAsync } from 'fastify'
import type { Ctx } from '../context.js'
import appConfig from './appConfig.js'
import publicFiles from './publicFiles.js'

/** One route file per area; each exports a function of the context that returns a Fastify plugin. */
export type RouteModule = (ctx: Ctx) => FastifyPluginAsync

export const routeModules: RouteModule[] = [
  appConfig,
  publicFiles,
]
