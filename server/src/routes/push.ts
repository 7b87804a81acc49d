import type { FastifyPluginAsync } from 'fastify'
import type { Ctx } from '../context.js'
import { ok } from '../http.js'
import { bodyOf, textField } from '../schemas.js'

const device = {
  deviceToken: textField(512),
  platform: { type: 'string', enum: ['ANDROID', 'IOS'] },
  environment: { type: 'string', enum: ['PRODUCTION', 'DEVELOPMENT', 'SANDBOX'] },
}

export default function pushRoutes(ctx: Ctx): FastifyPluginAsync {
  const { db } = ctx
  const sql = {
    moveToken: db.prepare(
      'DELETE FROM push_devices WHERE device_token = ? AND platform = ? AND environment = ? AND user_id <> ?',
    ),
    upsert: db.prepare(
      `INSERT INTO push_devices (user_id, device_token, platform, environment, app_version) VALUES (?, ?, ?, ?, ?)
             ON CONFLICT (user_id, device_token, platform, environment) DO UPDATE SET app_version = excluded.app_version, updated_at = datetime('now')`,
    ),
    remove: db.prepare(
      'DELETE FROM push_devices WHERE user_id = ? AND device_token = ? AND platform = ? AND environment = ?',
    ),
  }
  return async (app) => {
    // An empty token means the device has none yet: accepted, nothing stored. A token moves to the account that
    // registers it last, so a shared phone never receives another account's pushes.
    app.post(
      '/user/data/push/devices',
      {
        schema: {
          body: bodyOf({ ...device, appVersion: textField(32) }, ['deviceToken', 'platform', 'environment']),
        },
      },
      async (req) => {
        const b = req.body as { deviceToken: string; platform: string; environment: string; appVersion?: string }
        const token = b.deviceToken.trim()
        if (token === '') return ok({ registered: false })
        db.transaction(() => {
          sql.moveToken.run(token, b.platform, b.environment, req.userId)
          sql.upsert.run(req.userId, token, b.platform, b.environment, b.appVersion ?? '')
        })()
        return ok({ registered: true })
      },
    )

    // Only the caller's row with exactly this token goes; an empty token matches nothing.
    app.delete('/user/data/push/devices', { schema: { body: bodyOf(device) } }, async (req) => {
      const b = req.body as { deviceToken: string; platform: string; environment: string }
      const token = b.deviceToken.trim()
      if (token === '') return ok({ removed: 0 })
      const r = sql.remove.run(req.userId, token, b.platform, b.environment)
      return ok({ removed: r.changes })
    })
  }
}
