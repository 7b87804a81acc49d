import { useEffect, useRef, type ReactElement } from 'react'

/** The root page stack (an IonNav), reachable from outside the page tree. */
let navigator: HTMLIonNavElement | null = null

export function setAppNavigator(el: HTMLIonNavElement | null): void {
  navigator = el
}
export function getAppNavigator(): HTMLIonNavElement | null {
  return navigator
}

export type PageFactory = () => ReactElement

/** Pushes a page object; resolves once the transition finished. False when no navigator exists. */
export async function pushPage(page: PageFactory): Promise<boolean> {
  if (!navigator) return false
  await navigator.push(page)
  return true
}

export async function popPage(): Promise<boolean> {
  if (!navigator) return false
  return navigator.pop()
}

/** Makes the given page the only page of the stack. */
export async function replaceAllPages(page: PageFactory): Promise<boolean> {
  if (!navigator) return false
  await navigator.setRoot(page)
  return true
}

export type RouteAwareHandlers = {
  /** Another page was pushed over the page holding the caller. */
  didPushNext?: () => void
  /** The page holding the caller is on top again. */
  didPopNext?: () => void
}

/**
 * Lets a component hear when a page is pushed over the page it lives in, and when that page is on
 * top again. The page is taken to be the top one when the component mounts.
 */
export function useRouteAware(handlers: RouteAwareHandlers): void {
  const latest = useRef(handlers)
  latest.current = handlers
  useEffect(() => {
    const nav = navigator
    if (!nav) return
    let hostDepth: number | null = null
    let covered = false
    let live = true
    void nav.getLength().then((n) => {
      if (live) hostDepth = n
    })
    const onChange = () =>
      void nav.getLength().then((n) => {
        if (!live || hostDepth === null) return
        const now = n > hostDepth
        if (now && !covered) latest.current.didPushNext?.()
        if (!now && covered) latest.current.didPopNext?.()
        covered = now
      })
    nav.addEventListener('ionNavDidChange', onChange)
    return () => {
      live = false
      nav.removeEventListener('ionNavDidChange', onChange)
    }
  }, [])
}
