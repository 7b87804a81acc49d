// The privacy consent: the sheet shown until the user accepts, the notice when they decline, and the
// short question when they tap the login button without ticking the agreement box.
import { UserStore } from '../store/stores'
import { log } from '../log'
import { openSheet, type SheetOptions } from '../ui/sheet'

// The login flow's sheets: the edge look over a 50 % barrier, padded by the flow's own class.
const loginSheet: SheetOptions = { className: 'kelu-session-sheet', radius: 20, grabBar: false, backdropOpacity: 0.5 }
import { openPrivacyPolicy, openUserAgreement } from './webPages'

/** The sheet's accept action: stores the consent flag, then closes the sheet with true. */
export async function acceptPrivacyConsent(close: (v: boolean) => void): Promise<void> {
  log('同意并继续')
  try {
    await UserStore.writeUserValue('authorization_status', true)
  } catch (err) {
    // the sheet closes anyway; it comes back at the next start
    log('保存隐私授权状态失败: ', err)
  }
  close(true) // closing twice is harmless
}

function Link({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <a
      className="kelu-consent-link"
      role="button"
      onClick={(e) => {
        e.stopPropagation()
        onTap()
      }}
    >
      {text}
    </a>
  )
}

export function PrivacyConsentSheet({ close }: { close: (v: boolean) => void }) {
  return (
    <div className="kelu-consent">
      <div className="kelu-consent-title">感谢您下载使用Kelu</div>
      <div className="kelu-consent-text">
        我们非常重视您的个人信息及隐私保护，我们将依据
        <Link text="《用户协议》" onTap={() => void openUserAgreement()} />
        <Link text="《隐私政策》" onTap={() => void openPrivacyPolicy()} />
        帮助您了解我们在收集、使用、存储和共享您个人信息的情况以及您享有的权利，在您使用Kelu APP服务之前，请您仔细阅读。
      </div>
      <button
        className="kelu-consent-button outlined"
        onClick={() => {
          log('不同意')
          void showConsentDeclinedNotice()
        }}
      >
        不同意
      </button>
      <button
        className="kelu-consent-button filled"
        onClick={() => void acceptPrivacyConsent(close)}
      >
        同意并进入
      </button>
    </div>
  )
}

/** Closable only through its accept button. */
export function showPrivacyConsentSheet(_context?: unknown): Promise<boolean> {
  return openSheet<boolean>(({ close }) => <PrivacyConsentSheet close={close} />, {
    ...loginSheet,
    dismiss: { backdrop: false, drag: false, back: false },
    testId: 'privacy-consent-sheet',
  }).then((v) => v === true)
}

export function ConsentDeclinedNotice({ close }: { close: () => void }) {
  return (
    <div className="kelu-consent">
      <div className="kelu-consent-title">温馨提示</div>
      <div className="kelu-consent-text centred">很抱歉给您带来的困扰，我们需要获得您的同意后才能继续为您提供服务。</div>
      <button
        className="kelu-consent-button filled"
        onClick={() => {
          log('知道了')
          close()
        }}
      >
        知道了
      </button>
    </div>
  )
}

export function showConsentDeclinedNotice(): Promise<void> {
  return openSheet<true>(({ close }) => <ConsentDeclinedNotice close={() => close(true)} />, {
    ...loginSheet,
    testId: 'consent-declined-notice',
  }).then(() => undefined)
}

export function PrivacyConsentDialog({ close }: { close: (v: boolean) => void }) {
  return (
    <div className="kelu-consent">
      <div className="kelu-consent-title">感谢您下载使用Kelu</div>
      <div className="kelu-consent-text">
        {'登录注册即表示同意Kelu\n'}
        <Link text="《用户协议》" onTap={() => void openUserAgreement()} />
        <Link text="《隐私政策》" onTap={() => void openPrivacyPolicy()} />
      </div>
      <button
        className="kelu-consent-button filled"
        onClick={() => {
          log('同意并继续')
          close(true)
        }}
      >
        同意并继续
      </button>
      <button
        className="kelu-consent-button plain"
        onClick={() => {
          log('不同意')
          close(false)
        }}
      >
        不同意
      </button>
    </div>
  )
}

/** True, false, or undefined when dismissed (which counts as no). */
export function showPrivacyConsentDialog(_context?: unknown): Promise<boolean | undefined> {
  return openSheet<boolean>(({ close }) => <PrivacyConsentDialog close={close} />, {
    ...loginSheet,
    testId: 'privacy-consent-dialog',
  })
}
