import '@ionic/react/css/core.css'
import './ui/theme.css'
import './app/shell.css'
import { log } from './log'
import { startApp, webStoredToken } from './app/startup'

document.title = 'Kelu'

// Start-up's steps need none of the UI code, so this entry is small and they run as soon as it is in. With a session
// the UI code (preloaded from the page) is taken up once their requests are done, while the widget step waits;
// without one no step waits, and it is taken up at once, beside them.
const loadUi = () => import('./app/renderRoot')

async function main() {
  let ui = webStoredToken() === null ? loadUi() : null
  const { isIntroduction } = await startApp((loggedIn) => {
    ui ??= loadUi()
    ui.then((u) => u.prepareFirstPage(loggedIn)).catch(() => undefined)
  })
  await (await (ui ?? loadUi())).showFirstPage(isIntroduction)
}

main().catch((err) => log('启动失败: ', err))
