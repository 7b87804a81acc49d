// The root page stack's handle, apart from the page helpers in nav.ts: start-up code reads it and must not pull the
// UI code in with it.

/** The root page stack (an IonNav), reachable from outside the page tree. */
let navigator: HTMLIonNavElement | null = null

export function setAppNavigator(el: HTMLIonNavElement | null): void {
  navigator = el
}
export function getAppNavigator(): HTMLIonNavElement | null {
  return navigator
}
