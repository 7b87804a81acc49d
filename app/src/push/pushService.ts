// Push: starts the vendor's service, registers its device token with the server, unregisters it at
// logout and account deletion, and turns a tapped notification into the notification list. On an iPhone the
// vendor's service has no native side, so the token comes from Apple's push service instead.
import { createElement, type ComponentType } from 'react'
import { Capacitor } from '@capacitor/core'
import { apiDelete, apiPost, type ApiReply } from '../api/client'
import { appVersion, pushAppKey } from '../config'
import { log } from '../log'
import { getAppNavigator, pushPage } from '../app/nav'
import { appStore, MainTabIndexNotifier } from '../app/state'
import { markProfileBadgeSeen } from '../app/badges'
import type { UPushPlugin } from './uPush/definitions'
import type { UmengCommonSdkPlugin } from './umengCommon/definitions'

// Plugins are handed over inside an object: a plugin answers "then" too, so a promise must never
// resolve with one.
type PushDeps = {
  uPush: () => Promise<{ plugin: UPushPlugin }>
  common: () => Promise<{ plugin: UmengCommonSdkPlugin }>
  post: typeof apiPost
  del: typeof apiDelete
  openNotifications: () => void
  /** Apple's push service on an iPhone, none elsewhere. */
  apple: () => Promise<{ service: AppleTokenSource } | null>
}

type AppleTokenSource = { getToken(): Promise<string>; knownToken(): string | null }
let appleService: Promise<{ service: AppleTokenSource }> | null = null

let deps: PushDeps = {
  uPush: () => import('./uPush').then((m) => ({ plugin: m.UPush })),
  common: () => import('./umengCommon').then((m) => ({ plugin: m.UmengCommonSdk })),
  post: (p, b) => apiPost(p, b),
  del: (p, b) => apiDelete(p, b),
  openNotifications: () => openNotificationsFromPush(),
  apple: () =>
    Capacitor.getPlatform() === 'ios'
      ? (appleService ??= import('./apnsPushService').then((m) => ({ service: m.apnsPushService })))
      : Promise.resolve(null),
}

/** Replaces the vendor and the server (tests); resets the service. */
export function setPushDeps(d: Partial<PushDeps>): void {
  deps = { ...deps, ...d }
  UmengPushService.initialised = false
  UmengPushService.deviceToken = null
}

/** The vendor's service in this process. */
export const UmengPushService = {
  initialised: false,
  deviceToken: null as string | null,
}

export async function initUmengPush(logEnabled = false): Promise<void> {
  if (UmengPushService.initialised) {
    log('[UmengPush] 已初始化，跳过')
    return
  }
  const push = (await deps.uPush()).plugin
  const common = (await deps.common()).plugin
  const quiet = (p: Promise<unknown>) => void p.catch((err: unknown) => log('[UmengPush] 调用失败: ', err))
  quiet(push.setLogEnable({ enabled: logEnabled }))
  quiet(common.initCommon({ args: [pushAppKey, '', 'Android', null] }))
  quiet(push.register({ iOSAppkey: pushAppKey, iOSChannel: 'Android' }))
  await push.enable({ enabled: true })
  await push.addListener('onToken', ({ value }) => {
    log('[UmengPush] DeviceToken: ', value)
    UmengPushService.deviceToken = value
  })
  await push.addListener('onMessage', ({ value }) => log('[UmengPush] 自定义消息: ', value))
  await push.addListener('onNotificationReceive', ({ value }) => log('[UmengPush] 通知到达: ', value))
  await push.addListener('onNotificationOpen', ({ value }) => {
    log('[UmengPush] 通知点击: ', value)
    deps.openNotifications()
  })
  UmengPushService.initialised = true
  log('[UmengPush] 初始化完成')
}

export async function getUmengDeviceToken(): Promise<string | null> {
  const { token } = await (await deps.uPush()).plugin.getDeviceToken()
  if (token !== null && token !== undefined) UmengPushService.deviceToken = token
  return token ?? null
}

async function deviceTokenForRequest(): Promise<string> {
  return UmengPushService.deviceToken ?? (await getUmengDeviceToken()) ?? ''
}

export type PushPlatform = 'ANDROID'

/** Registers this device's token with the server; the reply, or null on any failure. */
export async function registerPushDevice(platform: PushPlatform): Promise<ApiReply | null> {
  const apple = await deps.apple().catch(() => null)
  if (apple) return registerAppleDevice(apple.service)
  try {
    if (!UmengPushService.initialised) await initUmengPush()
    const deviceToken = await deviceTokenForRequest()
    return await deps.post('/user/data/push/devices', {
      deviceToken,
      platform,
      environment: 'PRODUCTION',
      appVersion,
    })
  } catch (err) {
    log('APNs Push 注册异常: ', err)
    return null
  }
}

async function registerAppleDevice(apple: AppleTokenSource): Promise<ApiReply | null> {
  try {
    const deviceToken = await apple.getToken()
    return await deps.post('/user/data/push/devices', { deviceToken, platform: 'IOS', environment: 'PRODUCTION', appVersion })
  } catch (err) {
    if (err instanceof Error && err.name === 'ApnsPushException') log('APNs Push 注册失败: ', err.message)
    else log('APNs Push 注册异常: ', err)
    return null
  }
}

/** Removes this device's token at the server; call it while the session's token is still held. */
export async function unregisterPushDevice(): Promise<ApiReply | null> {
  const apple = await deps.apple().catch(() => null)
  if (apple) {
    const deviceToken = apple.service.knownToken()
    if (!deviceToken) return null
    return deps.del('/user/data/push/devices', { deviceToken, platform: 'IOS', environment: 'PRODUCTION' }).catch(() => null)
  }
  try {
    if (!UmengPushService.initialised) await initUmengPush()
    const deviceToken = await deviceTokenForRequest()
    return await deps.del('/user/data/push/devices', { deviceToken, platform: 'ANDROID', environment: 'PRODUCTION' })
  } catch {
    return null
  }
}

const notificationsModule = import.meta.glob<{ NotificationsPage: ComponentType }>(
  '../profile/NotificationsPage.tsx',
)

/** A tapped notification: the user's own tab, the notification list above it, the badge seen. */
export function openNotificationsFromPush(): void {
  if (!getAppNavigator()) {
    log('AppRouting: 导航器不可用')
    return
  }
  appStore.set(MainTabIndexNotifier, 4)
  const load = notificationsModule['../profile/NotificationsPage.tsx']
  if (load)
    void load()
      .then((m) => pushPage(() => createElement(m.NotificationsPage)))
      .catch((err: unknown) => log('打开通知列表失败: ', err))
  markProfileBadgeSeen()
}
