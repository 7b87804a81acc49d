// The frame of the login and account form pages: a back button (and title) on top, a tap outside the fields closes the keyboard.
import type { ReactNode } from 'react'
import { IonContent, IonPage } from '@ionic/react'
import { closePage, dismissKeyboardOnOutsideTap } from './pageTools'
import './session.css'

export function FormPage(p: { className: string; backIcon: string; title?: string; children: ReactNode }) {
  return (
    <IonPage className={p.className}>
      <IonContent fullscreen>
        <div className="kelu-form-page" onClick={dismissKeyboardOnOutsideTap}>
          <div className="kelu-form-topbar">
            <button className="kelu-icon-button" aria-label="返回" onClick={() => closePage()}>
              <img src={p.backIcon} alt="" width={24} height={24} />
            </button>
            {p.title !== undefined && <span className="kelu-form-title">{p.title}</span>}
          </div>
          {p.children}
        </div>
      </IonContent>
    </IonPage>
  )
}
