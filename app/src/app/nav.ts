import type { ReactElement } from 'react'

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
