import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import { type Ctx, now } from './context.js'
import type { ServerConfig } from './config.js'

export type SmsPurpose = 'LOGIN' | 'PHONE_CHANGE' | 'DELETION'
export type SmsResult = { ok: true } | { ok: false; msg: string }

export const smsRules = { ttlMs: 5 * 60_000, resendMs: 60_000, maxTries: 5, clientWindowMs: 3600_000 } as const

/** Mainland mobile numbers: 11 digits starting with 1. */
export const isPhone = (p: string) => /^1\d{10}$/.test(p)
export const isSmsCode = (c: string) => /^\d{6}$/.test(c)

/** 138****8000, for log lines. */
export const maskPhone = (p: string) => (p.length >= 7 ? `${p.slice(0, 3)}****${p.slice(-4)}` : '***')

const secretFileName = 'sms-code-secret'

/**
 * The key of the code hashes: the setting when given, else a random key kept in the data folder (made on first
 * start). Without a data folder (tests in memory) a key for this process only.
 */
export function resolveSmsSecret(config: ServerConfig): string {
  if (config.smsCodeSecret) return config.smsCodeSecret
  if (!config.dataDir) return crypto.randomBytes(32).toString('hex')
  const file = path.join(config.dataDir, secretFileName)
  try {
    const kept = fs.readFileSync(file, 'utf8').trim()
    if (kept) return kept
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
  fs.mkdirSync(config.dataDir, { recursive: true })
  const secret = crypto.randomBytes(32).toString('hex')
  try {
    fs.writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' })
    return secret
  } catch (err) {
    // Another process made it first: use theirs.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return fs.readFileSync(file, 'utf8').trim()
    throw err
  }
}

function startOfLocalDay(ms: number): number {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

/** The SMS codes of one server: statements prepared once, codes stored only as keyed hashes. */
export function smsCodes(ctx: Ctx) {
  const { db, config } = ctx
  const lastSent = db.prepare('SELECT MAX(sent_at_ms) FROM sms_codes WHERE phone = ? AND purpose = ?').pluck()
  const sentToday = db.prepare('SELECT COUNT(*) FROM sms_codes WHERE phone = ? AND sent_at_ms >= ?').pluck()
  const sentTodayByClient = db
    .prepare('SELECT COUNT(*) FROM sms_codes WHERE phone = ? AND sent_at_ms >= ? AND client = ?')
    .pluck()
  const sentByClient = db.prepare('SELECT COUNT(*) FROM sms_codes WHERE client = ? AND sent_at_ms >= ?').pluck()
  const retire = db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0')
  const insert = db.prepare(
    'INSERT INTO sms_codes (phone, purpose, user_id, code_hash, sent_at_ms, expires_at_ms, client) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const latest = db.prepare(
    'SELECT id, code_hash, expires_at_ms, tries, user_id FROM sms_codes WHERE phone = ? AND purpose = ? AND used = 0 ORDER BY sent_at_ms DESC, id DESC LIMIT 1',
  )
  const countTry = db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?')
  const useUp = db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?')
  const secret = config.smsCodeSecret

  const codeHash = (phone: string, purpose: SmsPurpose, code: string) =>
    crypto.createHmac('sha256', secret).update(`${purpose}:${phone}:${code}`).digest('hex')

  return {
    /**
     * Issues a code for (phone, purpose): at most one send per phone and purpose per minute, a daily cap per phone
     * and client under a larger daily ceiling per phone, and an hourly cap per client. A newer code replaces the older ones. The fixed test code is used only when
     * the test setting is on.
     */
    send(req: FastifyRequest, phone: string, purpose: SmsPurpose, userId: number | null = null): SmsResult {
      const t = now(ctx).getTime()
      // The minute is counted per purpose: each page of the app has its own countdown.
      const last = lastSent.get(phone, purpose) as number | null
      if (last !== null && t - last < smsRules.resendMs && t >= last)
        return { ok: false, msg: '发送太频繁，请稍后再试' }
      const client = req.ip
      if ((sentByClient.get(client, t - smsRules.clientWindowMs) as number) >= config.smsClientHourlyCap)
        return { ok: false, msg: '发送太频繁，请稍后再试' }
      // The daily cap counts per phone and asking client, so a stranger using up a number's codes does not lock
      // its owner out; the larger ceiling per phone still bounds what many clients together can send.
      const day = startOfLocalDay(t)
      if (
        (sentTodayByClient.get(phone, day, client) as number) >= config.smsDailyCap ||
        (sentToday.get(phone, day) as number) >= config.smsPhoneDailyCeiling
      )
        return { ok: false, msg: '今日验证码发送次数已达上限，请明天再试' }
      const code = config.testSmsCode || String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
      db.transaction(() => {
        retire.run(phone, purpose)
        insert.run(phone, purpose, userId, codeHash(phone, purpose, code), t, t + smsRules.ttlMs, client)
      })()
      // Stand-in for the SMS gateway: outside production the code goes to the server log so a developer can log in.
      if (!config.production) req.log.info(`短信验证码 ${maskPhone(phone)} [${purpose}]: ${code}`)
      return { ok: true }
    },

    /** Checks a code; a wrong code counts a try, five wrong tries or expiry end the code. A correct code is used up. */
    verify(phone: string, purpose: SmsPurpose, code: string, userId: number | null = null): SmsResult {
      const t = now(ctx).getTime()
      const row = latest.get(phone, purpose) as
        { id: number; code_hash: string; expires_at_ms: number; tries: number; user_id: number | null } | undefined
      if (!row || (userId !== null && row.user_id !== userId)) return { ok: false, msg: '请先获取验证码' }
      if (t > row.expires_at_ms) return { ok: false, msg: '验证码已过期，请重新获取' }
      if (row.tries >= smsRules.maxTries) return { ok: false, msg: '验证码错误次数过多，请重新获取' }
      const want = Buffer.from(row.code_hash, 'hex')
      const got = Buffer.from(codeHash(phone, purpose, code), 'hex')
      if (want.length !== got.length || !crypto.timingSafeEqual(want, got)) {
        countTry.run(row.id)
        return { ok: false, msg: row.tries + 1 >= smsRules.maxTries ? '验证码错误次数过多，请重新获取' : '验证码错误' }
      }
      useUp.run(row.id)
      return { ok: true }
    },
  }
}
