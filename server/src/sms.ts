import crypto from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { type Ctx, now } from './context.js'

export type SmsPurpose = 'LOGIN' | 'PHONE_CHANGE' | 'DELETION'
export type SmsResult = { ok: true } | { ok: false; msg: string }

export const smsRules = { ttlMs: 5 * 60_000, resendMs: 60_000, maxTries: 5 } as const

/** Mainland mobile numbers: 11 digits starting with 1. */
export const isPhone = (p: string) => /^1\d{10}$/.test(p)
export const isSmsCode = (c: string) => /^\d{6}$/.test(c)

/** 138****8000, for log lines. */
export const maskPhone = (p: string) => (p.length >= 7 ? `${p.slice(0, 3)}****${p.slice(-4)}` : '***')

function codeHash(phone: string, purpose: SmsPurpose, code: string): string {
  return crypto.createHash('sha256').update(`${purpose}:${phone}:${code}`).digest('hex')
}

function startOfLocalDay(ms: number): number {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

/**
 * Issues a code for (phone, purpose): at most one send per phone and purpose per minute and a daily cap per phone.
 * A newer code replaces the older ones. The fixed test code is used only when the test setting is on.
 */
export function sendSmsCode(
  ctx: Ctx,
  log: FastifyBaseLogger,
  phone: string,
  purpose: SmsPurpose,
  userId: number | null = null,
): SmsResult {
  const t = now(ctx).getTime()
  // The minute is counted per purpose: each page of the app has its own countdown.
  const last = ctx.db
    .prepare('SELECT MAX(sent_at_ms) FROM sms_codes WHERE phone = ? AND purpose = ?')
    .pluck()
    .get(phone, purpose) as number | null
  if (last !== null && t - last < smsRules.resendMs && t >= last) return { ok: false, msg: '发送太频繁，请稍后再试' }
  const today = ctx.db
    .prepare('SELECT COUNT(*) FROM sms_codes WHERE phone = ? AND sent_at_ms >= ?')
    .pluck()
    .get(phone, startOfLocalDay(t)) as number
  if (today >= ctx.config.smsDailyCap) return { ok: false, msg: '今日验证码发送次数已达上限，请明天再试' }
  const code = ctx.config.testSmsCode || String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0').run(phone, purpose)
    ctx.db
      .prepare(
        'INSERT INTO sms_codes (phone, purpose, user_id, code_hash, sent_at_ms, expires_at_ms) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(phone, purpose, userId, codeHash(phone, purpose, code), t, t + smsRules.ttlMs)
  })()
  // Stand-in for the SMS gateway: outside production the code goes to the server log so a developer can log in.
  if (!ctx.config.production) log.info(`短信验证码 ${maskPhone(phone)} [${purpose}]: ${code}`)
  return { ok: true }
}

/** Checks a code; a wrong code counts a try, five wrong tries or expiry end the code. A correct code is used up. */
export function verifySmsCode(
  ctx: Ctx,
  phone: string,
  purpose: SmsPurpose,
  code: string,
  userId: number | null = null,
): SmsResult {
  const t = now(ctx).getTime()
  const row = ctx.db
    .prepare(
      'SELECT id, code_hash, expires_at_ms, tries, user_id FROM sms_codes WHERE phone = ? AND purpose = ? AND used = 0 ORDER BY sent_at_ms DESC, id DESC LIMIT 1',
    )
    .get(phone, purpose) as
    { id: number; code_hash: string; expires_at_ms: number; tries: number; user_id: number | null } | undefined
  if (!row || (userId !== null && row.user_id !== userId)) return { ok: false, msg: '请先获取验证码' }
  if (t > row.expires_at_ms) return { ok: false, msg: '验证码已过期，请重新获取' }
  if (row.tries >= smsRules.maxTries) return { ok: false, msg: '验证码错误次数过多，请重新获取' }
  const want = Buffer.from(row.code_hash, 'hex')
  const got = Buffer.from(codeHash(phone, purpose, code), 'hex')
  if (!crypto.timingSafeEqual(want, got)) {
    ctx.db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id)
    return { ok: false, msg: row.tries + 1 >= smsRules.maxTries ? '验证码错误次数过多，请重新获取' : '验证码错误' }
  }
  ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
  return { ok: true }
}
