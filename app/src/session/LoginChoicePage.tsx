// The first page without a session: the welcome picture, the phone login button and the agreement line.
import { useEffect, useRef, useState } from 'react'
import { IonContent, IonPage } from '@ionic/react'
import { pushPage, type PageFactory } from '../app/nav'
import { vibrateTap } from '../device/vibrate'
import { log } from '../log'
import { UserStore } from '../store/stores'
import { showPrivacyConsentDialog, showPrivacyConsentSheet } from './consent'
import { openPrivacyPolicy, openUserAgreement } from './webPages'
import './session.css'

/** Shows the consent sheet when the consent flag is not set and the page still exists. Not awaited. */
export async function checkPrivacyConsent(pageExists: () => boolean): Promise<void> {
  // Stays false when the read throws, so an unreadable flag leads to the question being asked
  // again, not to assumed consent.
  let consented = false
  try {
    // Compared strictly: a stored value other than true counts as no consent.
    consented = (await UserStore.readUserValue('authorization_status', false)) === true
  } catch (err) {
    log('读取隐私授权状态失败: ', err)
  }
  // Asked after the read, because the page may have gone while storage answered. A function gives
  // the state of this moment, where a plain boolean would be the one from the call.
  if (!consented && pageExists()) await showPrivacyConsentSheet()
}

/**
 * The login page's code is imported when it is needed, so the first page does not have to load it.
 */
async function openPhoneLogin(): Promise<void> {
  const { PhoneLoginPage } = await import('./PhoneLoginPage')
  await pushPage(() => <PhoneLoginPage />)
}

/**
 * The sheet opened on mount and the tick are separate: the sheet's outcome is not passed back
 * here. The tick changes by a tap on it or by a yes in the dialog.
 */
export function LoginChoicePage() {
  const [agreed, setAgreed] = useState(false)
  const alive = useRef(true)
  useEffect(() => {
    // Set again on each mount: React's strict mode runs the effect, its cleanup and the effect
    // once more on the same ref, which would otherwise stay false.
    alive.current = true
    void checkPrivacyConsent(() => alive.current)
    return () => {
      alive.current = false
    }
  }, [])

  const onPhoneLoginTap = async () => {
    void vibrateTap()
    if (agreed) {
      await openPhoneLogin()
      return
    }
    const answer = await showPrivacyConsentDialog()
    // A dialog closed without an answer counts as a refusal; the tick stays off and no page opens.
    if (answer !== true) return
    void vibrateTap()
    // This only affects the next render; agreed is still false in this running handler, so the
    // login page is opened directly below.
    setAgreed(true)
    // The dialog may have stayed open for long, so the page is checked again before another is
    // pushed on top.
    if (alive.current) await openPhoneLogin()
  }

  return (
    <IonPage className="kelu-login-choice">
      <IonContent fullscreen scrollY={false}>
        <div className="kelu-login-choice-body">
          {/* the same pictures, a third of the bytes where WebP is read; the page's HTML preloads these copies */}
          <picture>
            <source srcSet="/assets/weclome/icon_5.webp" type="image/webp" />
            <img className="kelu-login-choice-bg" src="/assets/weclome/icon_5.png" alt="" draggable={false} fetchPriority="high" />
          </picture>
          <div className="kelu-login-choice-top" />
          <picture>
            <source srcSet="/assets/weclome/icon_7.webp" type="image/webp" />
            <img className="kelu-login-choice-title" src="/assets/weclome/icon_7.png" alt="可鹿 Kelu" draggable={false} />
          </picture>
          <div className="kelu-login-choice-spacer" />
          <button className="kelu-login-choice-button" onClick={() => void onPhoneLoginTap()}>
            <img src="/assets/weclome/icon_8.png" alt="" width={20} height={20} />
            <span>手机号登录</span>
          </button>
          <div className="kelu-agreement-line">
            <span
              className="kelu-agreement-tick"
              role="checkbox"
              aria-checked={agreed}
              data-testid="agreement-tick"
              onClick={() => setAgreed((a) => !a)}
            >
              <img src={agreed ? '/assets/weclome/icon_11.png' : '/assets/weclome/icon_9.png'} alt="" width={14} height={14} />
              已阅读并同意
            </span>
            <a className="kelu-agreement-link" role="button" onClick={() => void openPrivacyPolicy()}>
              《隐私政策》
            </a>
            和
            <a className="kelu-agreement-link" role="button" onClick={() => void openUserAgreement()}>
              《用户协议》
            </a>
          </div>
        </div>
      </IonContent>
    </IonPage>
  )
}

/** The page factory for pushPage / replaceAllPages. */
export function buildLoginChoicePage(): PageFactory {
  // Hands over a function, not an element, so the page is created when the navigator calls it.
  return () => <LoginChoicePage />
}
