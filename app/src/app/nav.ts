import { createElement, useEffect, useRef, type ReactElement, type RefObject } from 'react'
import { IonPage } from '@ionic/react'
import { log } from '../log'
import { ErrorBoundary } from '../ui/ErrorBoundary'
import { getAppNavigator } from './navigator'

export { getAppNavigator, setAppNavigator } from './navigator'

export type PageFactory = () => ReactElement

/** Pushes a page object; resolves once the transition finished. False when no navigator exists. */
export async function pushPage(page: PageFactory): Promise<boolean> {
  const nav = getAppNavigator()
  if (!nav) return false
  // a page that throws while it draws is closed (once it is in the stack); the pages under it and the tabs carry on
  let pushed: Promise<unknown> = Promise.resolve()
  const onError = () => void pushed.then(() => removeFailedPage(nav, guarded))
  const guarded: PageFactory = () => createElement(ErrorBoundary, { name: 'page', fallback: () => createElement(IonPage), onError }, page())
  const push = nav.push(guarded)
  pushed = push.catch(() => undefined)
  await push
  return true
}

async function removeFailedPage(nav: HTMLIonNavElement, page: PageFactory): Promise<void> {
  try {
    const n = await nav.getLength()
    for (let i = n - 1; i > 0; i--) if ((await nav.getByIndex(i))?.component === page) return void (await nav.removeIndex(i, 1))
  } catch (err) {
    log('关闭出错页面失败: ', err)
  }
}

export async function popPage(): Promise<boolean> {
  const nav = getAppNavigator()
  if (!nav) return false
  return nav.pop()
}

/** Makes the given page the only page of the stack. */
export async function replaceAllPages(page: PageFactory): Promise<boolean> {
  const nav = getAppNavigator()
  if (!nav) return false
  await nav.setRoot(page)
  return true
}

export type RouteAwareHandlers = {
  /** Another page was pushed over the page holding the caller. */
  didPushNext?: () => void
  /** The page holding the caller is on top again. */
  didPopNext?: () => void
}

/**
 * Lets a component hear when a page is pushed over the page it lives in, and when that page is on top again. After
 * every change of the stack the page on top is compared with the page holding `host`: a depth read while the host's
 * own push is still running would count the host as covered by itself.
 */
export function useRouteAware(host: RefObject<HTMLElement | null>, handlers: RouteAwareHandlers): void {
  const latest = useRef(handlers)
  latest.current = handlers
  useEffect(() => {
    const nav = getAppNavigator()
    if (!nav) return
    let covered = false
    let live = true
    const onChange = () =>
      void nav.getActive().then((view) => {
        const el = host.current
        const top = view?.element
        if (!live || !el || !top) return
        const now = !top.contains(el)
        if (now && !covered) latest.current.didPushNext?.()
        if (!now && covered) latest.current.didPopNext?.()
        covered = now
      })
    nav.addEventListener('ionNavDidChange', onChange)
    return () => {
      live = false
      nav.removeEventListener('ionNavDidChange', onChange)
    }
  }, [host])
}
