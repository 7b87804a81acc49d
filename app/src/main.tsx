import { setupIonicReact } from '@ionic/react'
import { createRoot } from 'react-dom/client'
import '@ionic/react/css/core.css'
import './ui/theme.css'
import './app/shell.css'
import { authToken } from './api/client'
import { chooseHomePage, prefetchHomePage, RootApp } from './app/RootApp'
import { startApp } from './app/startup'
import { listenForExpiredSession } from './session/expiredSession'

setupIonicReact({ mode: 'ios' })
document.title = 'Kelu'
listenForExpiredSession()

async function main() {
  const { isIntroduction } = await startApp(prefetchHomePage)
  const home = await chooseHomePage(authToken, isIntroduction)
  createRoot(document.getElementById('root')!).render(<RootApp home={home} />)
}

void main()
