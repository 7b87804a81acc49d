import { createRoot } from 'react-dom/client'
import { setupIonicReact } from '@ionic/react'
import '@ionic/react/css/core.css'

setupIonicReact({ mode: 'ios' })

createRoot(document.getElementById('root')!).render(<div id="boot">可鹿</div>)
