// The baseline of the first-page figures: one Ionic React page with one line of text, nothing else.
import { IonApp, IonPage, setupIonicReact } from '@ionic/react'
import { createElement } from 'react'
import { createRoot } from 'react-dom/client'
import '@ionic/react/css/core.css'

setupIonicReact({ mode: 'ios' })
createRoot(document.getElementById('root')!).render(
  createElement(IonApp, null, createElement(IonPage, null, createElement('div', { className: 'bare-line' }, '一行字'))),
)
