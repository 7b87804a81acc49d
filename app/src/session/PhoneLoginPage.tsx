// Phone number and SMS code login.
import { useRef, useState } from 'react'
import { PersistentStore } from '../store/stores'
import { vibrateSaved, vibrateTap } from '../device/vibrate'
import { log } from '../log'
import { showToast } from '../ui/toast'
import { useCountdown, sendButtonLabel } from './countdown'
import { fetchAvatarSetupStatus, loginSmsMessage, pageAfterLogin, performPhoneLogin, postLoginSms } from './login'
import { introductionPage, mainScreenPage, profileSetupPage, replaceAllWith } from './navigation'
import { emptyContextMenu } from './pageTools'
import { PhoneNumberFormatter, phoneDigits } from './phoneFormat'
import { useAlive } from './useAlive'
import { FormPage } from './FormPage'
import './session.css'

export function PhoneLoginPage() {
  const [phone, setPhone] = useState('')
  const [code, setCode] = useState('')
  // State, because the button must be redrawn as disabled; the loginBusy ref beside it blocks a
  // second tap that comes before that redraw.
  const [loginRunning, setLoginRunning] = useState(false)
  const countdown = useCountdown()
  const alive = useAlive()
  const loginBusy = useRef(false)

  const sendLoginCode = async () => {
    void vibrateTap()
    const digits = phoneDigits(phone)
    if (digits === '') return showToast('请输入手机号')
    // Both refusals come before the countdown starts, so a mistyped number costs no waiting time.
    if (digits.length !== 11) return showToast('请输入正确的手机号')
    // the countdown starts before the request and runs on whatever the reply
    countdown.start()
    const reply = await postLoginSms(digits)
    showToast(loginSmsMessage(reply))
  }

  const submitPhoneLogin = async () => {
    if (loginBusy.current) return
    loginBusy.current = true
    setLoginRunning(true)
    try {
      const ok = await performPhoneLogin(code.trim(), phoneDigits(phone))
      if (!ok) {
        log('手机号登录失败')
        if (alive.current) showToast('登录失败，请重试')
        return
      }
      log('手机号登录成功')
      void vibrateSaved()
      const avatar = await fetchAvatarSetupStatus()
      // Stays true when the read below throws: a storage error is logged and the login goes on as
      // if the introduction were still due.
      let showIntroduction = true
      try {
        showIntroduction = await PersistentStore.readPersistentFlag('isIntroduction')
      } catch (err) {
        log('读取引导页状态失败: ', err)
      }
      // The login itself has gone through by now; when the user has left the page, only the page
      // change is dropped.
      if (!alive.current) return
      const next = pageAfterLogin(avatar, showIntroduction)
      if (next === 'profileSetup') {
        // Stores true under the key read above, so a user who quits during the setup has it read
        // as true at the next login. Not awaited: a failed write is logged and does not delay the
        // page change.
        void PersistentStore.writePersistentValue('isIntroduction', true).catch((err: unknown) =>
          log('保存引导页状态失败: ', err),
        )
      }
      const shown = await replaceAllWith(
        next === 'profileSetup' ? profileSetupPage : next === 'introduction' ? introductionPage : mainScreenPage,
      )
      // Without a new page the user would sit on the login form although already logged in, so
      // this is said. When the change worked, or the user left, there is nothing to report.
      if (!shown && alive.current) showToast('页面加载失败，请重试')
    } finally {
      // The ref is cleared on every way out, including the early returns; the state is touched
      // only while the page is there to be redrawn.
      loginBusy.current = false
      if (alive.current) setLoginRunning(false)
    }
  }

  // Five characters keep the button disabled and faded to 0.1; the sixth enables it, unless a
  // login is running.
  const canLogin = code.length === 6 && !loginRunning
  return (
    <FormPage className="kelu-phone-login" backIcon="/assets/weclome/icon_1.png">
      <h1 className="kelu-login-heading">欢迎来到Kelu</h1>
      <div className="kelu-field-box kelu-phone-row">
        <span className="kelu-phone-prefix">+86</span>
        <img className="kelu-phone-separator" src="/assets/weclome/icon_3.png" alt="" width={1} height={16} />
        <input
          className="kelu-field"
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          placeholder="在这里输入手机号"
          value={phone}
          onChange={(e) => setPhone(PhoneNumberFormatter.format(e.target.value))}
          {...emptyContextMenu}
        />
        {phone !== '' && (
          <button className="kelu-icon-button kelu-clear" aria-label="清除" onClick={() => setPhone('')}>
            <img src="/assets/weclome/icon_12.png" alt="" width={18} height={18} />
          </button>
        )}
      </div>
      <div className="kelu-code-row">
        <div className="kelu-field-box kelu-code-box">
          <input
            className="kelu-field"
            type="tel"
            inputMode="numeric"
            autoComplete="one-time-code"
            placeholder="输入验证码"
            maxLength={6}
            value={code}
            onChange={(e) => setCode(e.target.value.slice(0, 6))}
            {...emptyContextMenu}
          />
        </div>
        <button
          className={`kelu-send-button${countdown.running ? ' running' : ''}`}
          onClick={() => {
            // The countdown is this button's lock. As it starts before the request, it also covers
            // the wait for the reply, which is why this page has no separate sending flag.
            if (!countdown.running) void sendLoginCode()
          }}
        >
          {sendButtonLabel(countdown.secondsLeft, '获取验证码', true)}
        </button>
      </div>
      <button
        className="kelu-dark-pill kelu-primary-button kelu-login-button"
        disabled={!canLogin}
        style={{ opacity: canLogin ? 1 : 0.1 }}
        onClick={() => void submitPhoneLogin()}
      >
        登录
      </button>
    </FormPage>
  )
}
