// The UI half of the app's start: React's root, Ionic's settings and the root view. Start-up runs without it and
// asks for it once its own requests are done (see main.tsx).
import { setupIonicReact } from '@ionic/react'
import { createRoot } from 'react-dom/client'
import { authToken } from '../api/client'
import { listenForExpiredSession } from '../session/expiredSession'
import { chooseHomePage, homePageOrFailure, prefetchHomePage, RootApp } from './RootApp'

setupIonicReact({ mode: 'ios' })
listenForExpiredSession()

const root = createRoot(document.getElementById('root')!)

/**
 * While the widget step waits (it does with a session), the likely first page loads and the empty shell is built,
 * so that the first page costs only its own rendering once start-up is over.
 */
export function prepareFirstPage(loggedIn: boolean): void {
  prefetchHomePage(loggedIn)
  if (loggedIn) root.render(<RootApp home={null} />)
}

export async function showFirstPage(isIntroduction: boolean): Promise<void> {
  root.render(<RootApp home={await homePageOrFailure(() => chooseHomePage(authToken, isIntroduction))} />)
}
