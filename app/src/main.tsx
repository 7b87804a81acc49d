import { setupIonicReact } from '@ionic/react'
import { createRoot } from 'react-dom/client'
import '@ionic/react/css/core.css'
import './ui/theme.css'
import './app/shell.css'
import { authToken } from './api/client'
import { chooseHomePage, homePageOrFailure, prefetchHomePage, RootApp } from './app/RootApp'
import { startApp } from './app/startup'
import { listenForExpiredSession } from './session/expiredSession'

setupIonicReact({ mode: 'ios' })
document.title = 'Kelu'
listenForExpiredSession()

const root = createRoot(document.getElementById('root')!)

async function main() {
  // While the widget step waits (it does with a session), the likely first page loads and the empty shell is built,
  // so that the first page costs only its own rendering once start-up is over.
  const { isIntroduction } = await startApp((loggedIn) => {
    prefetchHomePage(loggedIn)
    if (loggedIn) root.render(<RootApp home={null} />)
  })
  root.render(<RootApp home={await homePageOrFailure(() => chooseHomePage(authToken, isIntroduction))} />)
}

void main()
