import type { FastifyPluginAsync } from 'fastify'
import type { Ctx } from '../context.js'
import { ok } from '../http.js'
import { textField } from '../schemas.js'
import { publicRoute } from '../auth.js'

export type VersionControl = {
  enabled: boolean
  matched: boolean
  disabledModules: { moduleKey: string; enabled: boolean }[]
}

/** Default record: the app version is supported and no module is switched off. */
export const defaultVersionControl: VersionControl = { enabled: true, matched: true, disabledModules: [] }

export default function appConfigRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (app) => {
    // Tests replace the record with the `versionControl` switch; the text "error" makes the endpoint fail with 500.
    app.get(
      '/app/config/version-control',
      {
        ...publicRoute,
        schema: { querystring: { type: 'object', properties: { version: textField(32) } } },
      },
      async (_req, reply) => {
        const sw = ctx.switches.versionControl
        if (sw === 'error') return reply.code(500).send({ code: 500, msg: '服务器错误', data: null })
        return ok(sw !== undefined && sw !== null && typeof sw === 'object' ? sw : defaultVersionControl)
      },
    )
  }
}
