/*
 * Lets a logged-in user move the account to another phone number or delete it, each in two steps:
 * send a code, then confirm it. Codes are tied to phone, purpose and user id, so the confirm step
 * must pass the same three values as the send step. Refusals are returned as ordinary answers, and
 * the database changes run in transactions.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Ctx } from '../context.js'
import { issueToken, revokeAllTokens } from '../auth.js'
import { ok, refuse } from '../http.js'
import { isPhone, isSmsCode, smsCodes } from '../sms.js'
import { bodyOf, codeField, phoneField } from '../schemas.js'
import { pictureStore } from '../media.js'
import { withRoom } from '../diskReserve.js'

export default function accountRoutes(ctx: Ctx): FastifyPluginAsync {
  const { db } = ctx
  const sql = {
    phoneOf: db.prepare('SELECT phone FROM users WHERE id = ?').pluck(),
    phoneTaken: db.prepare('SELECT 1 FROM users WHERE phone = ?'),
    setPhone: db.prepare('UPDATE users SET phone = ? WHERE id = ?'),
    deleteUser: db.prepare('DELETE FROM users WHERE id = ?'),
  }
  const sms = smsCodes(ctx)
  const pictures = pictureStore(db, ctx.config.dataDir)
  // A user without a row, or with a null phone, yields the fallback text, so callers get a string
  // and can pass it to the phone check.
  const phoneOf = (userId: number) => (sql.phoneOf.get(userId) as string | undefined) ?? ''
  const phoneTaken = (phone: string) => sql.phoneTaken.get(phone) !== undefined

  return async (app) => {
    app.post('/user/data/account/phone/sms/send', { schema: { body: bodyOf({ phone: phoneField }) } }, async (req) => {
      const { phone } = req.body as { phone: string }
      if (!isPhone(phone)) return refuse('请输入正确的手机号')
      if (phone === phoneOf(req.userId)) return refuse('新手机号不能与当前手机号相同')
      // A number another account uses is answered like a free one: only who receives the code learns it is taken.
      const r = sms.send(req, phone, 'PHONE_CHANGE', req.userId)
      return r.ok ? ok(null) : refuse(r.msg)
    })

    // The old logins end with the change; the caller continues with the new token.
    app.post(
      '/user/data/account/phone/change',
      { schema: { body: bodyOf({ phone: phoneField, code: codeField }) } },
      async (req) => {
        const { phone, code } = req.body as { phone: string; code: string }
        if (!isPhone(phone)) return refuse('请输入正确的手机号')
        if (!isSmsCode(code)) return refuse('请输入正确的验证码')
        const v = sms.verify(phone, 'PHONE_CHANGE', code, req.userId)
        if (!v.ok) return refuse(v.msg)
        // Checked after the code, so that only a caller who could confirm the number is told that
        // another account has it. The number may also have been taken since the code was sent.
        if (phoneTaken(phone)) return refuse('该手机号已被其他账号使用')
        // Revoking comes before issuing: the other way round the new token would be revoked as
        // well. If a step throws, the old number and the old tokens remain.
        const token = db.transaction(() => {
          sql.setPhone.run(phone, req.userId)
          revokeAllTokens(db, req.userId)
          return issueToken(db, req.userId)
        })()
        return ok({ userId: req.userId, phone, accessToken: token })
      },
    )

    app.post('/user/data/account/deletion/sms/send', async (req) => {
      const phone = phoneOf(req.userId)
      // The code goes to the number on the account, never to one from the request.
      if (!isPhone(phone)) return refuse('账号未绑定手机号')
      const r = sms.send(req, phone, 'DELETION', req.userId)
      return r.ok ? ok(null) : refuse(r.msg)
    })

    // Deleting the user drops its tokens, push devices, events, reactions, follows and notifications with it.
    app.post('/user/data/account/deletion/confirm', { schema: { body: bodyOf({ code: codeField }) } }, async (req) => {
      const { code } = req.body as { code: string }
      if (!isSmsCode(code)) return refuse('请输入正确的验证码')
      const v = sms.verify(phoneOf(req.userId), 'DELETION', code, req.userId)
      if (!v.ok) return refuse(v.msg)
      let files: string[]
      try {
        files = withRoom(ctx, () =>
          db.transaction(() => {
            // The paths are read before the user is deleted, while the rows that name them still
            // exist. The files are removed after the commit, so a rolled back deletion loses no
            // pictures.
            const paths = pictures.pathsOfUser(req.userId)
            sql.deleteUser.run(req.userId)
            return paths
          })(),
        )
      } catch (err) {
        req.log.error({ err }, 'account deletion failed')
        return refuse('注销账号失败，请稍后再试')
      }
      // The pictures go with the account; ones another row still shows (a catalogue picture) stay.
      try {
        pictures.removeUnused(files)
      } catch (err) {
        // The account is already gone at this point, so a failed file removal is logged and the
        // caller still gets a success.
        req.log.error({ err }, 'removing the pictures of a deleted account failed')
      }
      return ok(null)
    })
  }
}
