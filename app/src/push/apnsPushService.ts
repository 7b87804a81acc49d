// The token source for Apple devices over the app's own bridge; the push registration takes its token on an iPhone,
// where the vendor's service has no native side.
import { log } from '../log'
import { isObj } from '../api/client'
import { openNotificationsFromPush } from './pushService'
import type { ApnsPushServicePlugin } from './apns/definitions'

export class ApnsPushException extends Error {
  override name = 'ApnsPushException'
  override toString(): string {
    return `ApnsPushException: ${this.message}`
  }
}

/**
 * Gives absent values the text "null", so a log line is still complete when a field is missing.
 */
const text = (v: unknown) => (v === undefined || v === null ? 'null' : String(v))

/**
 * The alert may be an object with title and body or a plain value; a plain one is logged as the
 * title, and the body then reads "null".
 */
export function logOpenedNotification(payload: unknown): void {
  if (!isObj(payload)) {
    log('从通知中进入软件: ', payload)
    return
  }
  log('从通知中进入软件')
  const aps = isObj(payload.aps) ? payload.aps : {}
  const alert = aps.alert
  log('  标题: ', text(isObj(alert) ? alert.title : alert))
  log('  正文: ', text(isObj(alert) ? alert.body : undefined))
  log('  角标: ', text(aps.badge))
  log('  声音: ', text(aps.sound))
  log('  分类: ', text(aps.category))
  log('  内容可用: ', text(aps['content-available']))
  log('  突变内容: ', text(aps['mutable-content']))
  log('  目标页: ', text(payload.route ?? payload.page))
}

export class ApnsPushService {
  private token: string | null = null
  private handlerInstalled = false
  /**
   * Set while a getToken call is running; it lets later callers join that call and lets the event
   * handlers finish it.
   */
  private wait: { promise: Promise<string>; resolve: (t: string) => void; reject: (e: Error) => void } | null = null

  /**
   * The plugin travels inside an object because a promise resolved with a Capacitor plugin proxy
   * directly would look up "then" on it and treat it as another promise.
   */
  constructor(
    private readonly bridge: () => Promise<{ plugin: ApnsPushServicePlugin }> = () =>
      import('./apns').then((m) => ({ plugin: m.ApnsPushServiceBridge })),
    private readonly tokenTimeoutMs = 30_000,
  ) {}

  /**
   * Does nothing when no call is waiting, and a second settlement has no effect because a promise
   * settles once.
   */
  private settle(ok: string | null, err?: Error) {
    const w = this.wait
    if (!w) return
    if (err) w.reject(err)
    else if (ok) w.resolve(ok)
  }

  knownToken(): string | null {
    return this.token
  }

  /**
   * Returns the remembered token, joins a running request, or starts a new one. Failures reach the
   * joined callers too, and nothing is remembered after one, so a later call tries again.
   */
  async getToken(): Promise<string> {
    if (this.token) return this.token
    if (this.wait) return this.wait.promise
    let resolve!: (t: string) => void
    let reject!: (e: Error) => void
    const promise = new Promise<string>((res, rej) => ((resolve = res), (reject = rej)))
    this.wait = { promise, resolve, reject }
    // A failure before the await below would otherwise surface as an unhandled rejection when no
    // second caller has joined.
    void promise.catch(() => undefined)
    try {
      const b = (await this.bridge()).plugin
      const status = (await b.getNotificationStatus()).status ?? 'unknown'
      log('通知权限状态: ', status)
      if (status === 'denied') throw new ApnsPushException('通知权限已被拒绝，请在系统设置中开启')
      // The listeners go in before authorization is requested, since the token event may follow
      // the registration at once.
      await this.installHandler(b)
      if ((await b.requestAuthorization()).granted !== true) throw new ApnsPushException('通知权限被拒绝，请在系统设置中开启')
      // The clock starts after the user has answered, so time spent on the system dialog does not
      // count.
      const timer = setTimeout(
        () => this.settle(null, new ApnsPushException('获取 APNs Token 超时，可能权限被拒绝或网络问题')),
        this.tokenTimeoutMs,
      )
      try {
        return await promise
      } finally {
        clearTimeout(timer)
      }
    } catch (err) {
      // Passes on failures thrown before the promise was awaited, such as a denied status;
      // otherwise joined callers would wait forever.
      this.settle(null, err instanceof Error ? err : new ApnsPushException(String(err)))
      throw err
    } finally {
      this.wait = null
    }
  }

  private async installHandler(b: ApnsPushServicePlugin) {
    if (this.handlerInstalled) return
    this.handlerInstalled = true
    await b.addListener('onToken', ({ token }) => {
      if (token) {
        log('APNs Token: ', token)
        // Stored even when no call is waiting, so a token arriving after the timeout serves the
        // next getToken.
        this.token = token
        this.settle(token)
      } else this.settle(null, new ApnsPushException('APNs Token 为空'))
    })
    await b.addListener('onRegisterError', ({ error }) => {
      const t = error === undefined || error === null ? '未知错误' : String(error)
      log('APNs register error: ', t)
      this.settle(null, new ApnsPushException(`APNs 注册失败: ${t}`))
    })
    await b.addListener('onNotificationOpened', ({ payload }) => {
      logOpenedNotification(payload)
      openNotificationsFromPush()
    })
  }
}

/** The one service of the process. */
export const apnsPushService = new ApnsPushService()
