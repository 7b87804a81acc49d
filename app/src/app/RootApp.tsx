import { IonApp, IonNav, IonPage } from '@ionic/react'
import { createElement, type ComponentType } from 'react'
import { log } from '../log'
import { TabFailure } from '../ui/ErrorBoundary'
import { OverlayHost } from '../ui/overlay'
import { introductionPage, loginChoicePage } from '../session/navigation'
import { replaceAllPages, setAppNavigator, type PageFactory } from './nav'

/**
 * The root view: one page stack (no route table) and the overlay layer above it. Without a home page it is the empty
 * shell that start-up builds while it waits (nothing to see); the navigator exists for the rest of the app only once
 * the stack holds the home page.
 */
export function RootApp({ home }: { home: PageFactory | null }) {
  return (
    <IonApp>
      <IonNav
        ref={(el: HTMLIonNavElement | null) => setAppNavigator(home ? el : null)}
        root={(home ?? undefined) as ComponentType | undefined}
      />
      <OverlayHost />
    </IonApp>
  )
}

/**
 * Starts loading the page that will most likely come first, while start-up still waits for the widget step, so that
 * choosing it later finds its code in place.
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

/**
 * The home page that choose gives; when its code cannot be loaded (a network failure), a page that says so and tries
 * again on a tap, instead of an empty screen.
 */
export async function homePageOrFailure(choose: () => Promise<PageFactory>): Promise<PageFactory> {
  try {
    return await choose()
  } catch (err) {
    log('首页加载失败: ', err)
    const retry = async () => {
      try {
        await replaceAllPages(await choose())
      } catch (again) {
        log('首页加载失败: ', again)
      }
    }
    return () => createElement(IonPage, null, createElement(TabFailure, { retry: () => void retry() }))
  }
}
