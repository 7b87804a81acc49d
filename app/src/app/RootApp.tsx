import { IonApp, IonNav } from '@ionic/react'
import { createElement, type ComponentType } from 'react'
import { OverlayHost } from '../ui/overlay'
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

type PageModule = Record<string, unknown>
// Loaded on demand, so that only the first page's code is fetched before it shows.
const loginModule = import.meta.glob<PageModule>('../session/LoginChoicePage.tsx')
const introModule = import.meta.glob<PageModule>('./intro/IntroductionPage.tsx')

function pageFrom(m: PageModule | null, builder: string, component: string): PageFactory | null {
  if (!m) return null
  const build = m[builder]
  if (typeof build === 'function') return (build as () => PageFactory)()
  const C = m[component]
  if (typeof C === 'function') return () => createElement(C as ComponentType)
  return null
}

async function load(glob: Record<string, () => Promise<PageModule>>): Promise<PageModule | null> {
  const f = Object.values(glob)[0]
  return f ? f() : null
}

/** The home page for the session and the introduction flag, decided once per process. */
export async function chooseHomePage(token: string, isIntroduction: boolean): Promise<PageFactory> {
  if (token === '') {
    const p = pageFrom(await load(loginModule), 'buildLoginChoicePage', 'LoginChoicePage')
    if (p) return p
  } else if (isIntroduction) {
    const p = pageFrom(await load(introModule), 'buildIntroductionPage', 'IntroductionPage')
    if (p) return p
  }
  const { MainScreen } = await import('./MainScreen')
  return () => createElement(MainScreen)
}
