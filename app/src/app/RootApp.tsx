import { IonApp, IonNav } from '@ionic/react'
import { createElement, type ComponentType } from 'react'
import { OverlayHost } from '../ui/overlay'
import { introductionPage, loginChoicePage } from '../session/navigation'
import { setAppNavigator, type PageFactory } from './nav'

/** The root view: one page stack (no route table) and the overlay layer above it. */
export function RootApp({ home }: { home: PageFactory }) {
  return (
    <IonApp>
      <IonNav ref={(el: HTMLIonNavElement | null) => setAppNavigator(el)} root={home as ComponentType} />
      <OverlayHost />
    </IonApp>
  )
}

/**
 * Starts loading the page that will most likely come first, while start-up still waits for the server and the
 * widget, so that choosing it later finds its code in place.
 */
export function prefetchHomePage(loggedIn: boolean): void {
  const loads = loggedIn ? [import('./MainScreen'), import('../now_world/NowGatePage')] : [import('../session/LoginChoicePage')]
  for (const l of loads) l.catch(() => undefined) // chooseHomePage reports a real failure
}

/** The home page for the session and the introduction flag, decided once per process. */
export async function chooseHomePage(token: string, isIntroduction: boolean): Promise<PageFactory> {
  if (token === '') return loginChoicePage()
  const intro = isIntroduction ? await introductionPage() : null
  if (intro) return intro
  const { MainScreen } = await import('./MainScreen')
  return () => createElement(MainScreen)
}
