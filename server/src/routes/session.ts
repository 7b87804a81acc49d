/*
 * Lets a phone number open a session: one route sends a code, another checks it, finds or creates
 * the user row and answers with a token, and a third tells whether a token still maps to a user.
 * The send and login handlers share one code store and name the same purpose, 'LOGIN'. Refusals
 * over a malformed number or code come before the store or the database is touched.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Ctx } from '../context.js'
import { bearerToken, issueToken, publicRoute, userForToken } from '../auth.js'
import { ok, refuse } from '../http.js'
import { isPhone, isSmsCode, smsCodes } from '../sms.js'
import { bodyOf, codeField, phoneField, textField } from '../schemas.js'
import { randomNickname } from '../seed/seed.js'

export default function sessionRoutes(ctx: Ctx): FastifyPluginAsync {
  const { db } = ctx
  const sql = {
    userByPhone: db.prepare('SELECT id FROM users WHERE phone = ?'),
    insertUser: db.prepare('INSERT INTO users (phone, nickname) VALUES (?, ?)'),
  }
  const sms = smsCodes(ctx)
  return async (app) => {
    // Answers 200 either way: the app treats any other status as "invalid" and would log the user out.
    app.get(
      '/user/auth/token/validate',
      {
        ...publicRoute,
        schema: { querystring: { type: 'object', properties: { token: textField(512) } } },
      },
      async (req) => {
        const q = (req.query as { token?: string }).token ?? ''
        // An empty query token counts as absent, so `||` rather than `??` moves on to the
        // request's bearer token.
        const token = q || bearerToken(req)
        return ok({ valid: userForToken(db, token) !== 0 })
      },
    )

    app.post(
      '/user/auth/sms/send',
      { ...publicRoute, schema: { body: bodyOf({ phone: phoneField }) } },
      async (req) => {
        const { phone } = req.body as { phone: string }
        if (!isPhone(phone)) return refuse('请输入正确的手机号')
        const r = sms.send(req, phone, 'LOGIN')
        return r.ok ? ok(null) : refuse(r.msg)
      },
    )

    app.post(
      '/user/auth/login/phone',
      { ...publicRoute, schema: { body: bodyOf({ phone: phoneField, code: codeField }) } },
      async (req) => {
        const { phone, code } = req.body as { phone: string; code: string }
        if (!isPhone(phone)) return refuse('请输入正确的手机号')
        if (!isSmsCode(code)) return refuse('请输入正确的验证码')
        const v = sms.verify(phone, 'LOGIN', code)
        if (!v.ok) return refuse(v.msg)
        let user = sql.userByPhone.get(phone) as { id: number } | undefined
        // Reached only once the code was accepted, so an unknown number becomes a user with a
        // random nickname here. Number() is needed because better-sqlite3 types lastInsertRowid as
        // number or bigint.
        if (!user)
          user = {
            id: Number(sql.insertUser.run(phone, randomNickname()).lastInsertRowid),
          }
        return ok({ userId: user.id, accessToken: issueToken(db, user.id) })
      },
    )

    app.get('/user/auth/random-nickname', publicRoute, async () => ok({ nickname: randomNickname() }))
  }
}
