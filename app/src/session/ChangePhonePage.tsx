// Moves the account to a new phone number, confirmed by an SMS code sent to that number.
import { useRef, useState } from 'react'
import { AccountSettingsRefreshNotifier, bumpTick } from '../app/state'
import { vibrateTap } from '../device/vibrate'
import { log } from '../log'
import { showToast } from '../ui/toast'
import { changePhone, sendPhoneChangeSms } from './account'
import { sendButtonLabel, useCountdown } from './countdown'
import { loginChoicePage, replaceAllWith } from './navigation'
import { closePage, emptyContextMenu } from './pageTools'
import { PhoneNumberFormatter, phoneDigits } from './phoneFormat'
import { useAlive } from './useAlive'
import { FormPage } from './FormPage'
import './session.css'

export function ChangePhonePage() {
  const [phone, setPhone] = useState('')
  const [code, setCode] = useState('')
  const countdown = useCountdown()
  const alive = useAlive()
  // one code request at a time: a double tap must not send two SMS
  const sending = useRef(false)
  // A ref, not state: it changes at once, so a second tap before the next render already finds the
  // confirmation running.
  const confirming = useRef(false)

  const sendPhoneChangeCode = async () => {
    if (sending.current) return
    // The field holds the formatter's text, so the checks and the request work on what phoneDigits
    // takes out of it.
    const digits = phoneDigits(phone)
    if (digits === '') {
      log('请输入手机号')
      return showToast('请输入手机号')
    }
    if (digits.length !== 11) {
      log('请输入正确的手机号')
      return showToast('请输入正确的手机号')
    }
    // Set only after the checks: their early returns lie outside the try, so nothing would clear
    // the flag and the button would stay dead.
    sending.current = true
    try {
      const result = await sendPhoneChangeSms(digits)
      log('发送验证码结果: ', result)
      showToast(result)
      // Reached once the request has returned. A throw skips it, so no countdown holds up the next
      // attempt.
      if (alive.current) countdown.start()
    } finally {
      sending.current = false
    }
  }

  const confirmPhoneChange = async () => {
    void vibrateTap()
    if (confirming.current) return
    const digits = phoneDigits(phone)
    const c = code.trim()
    // Gives back nothing, so "return refuse(...)" both tells the user and ends the handler before
    // the lock is taken.
    const refuse = (text: string) => {
      log(text)
      showToast(text)
    }
    // Empty fields are caught before wrong lengths. With 11 digits and the code "12345", the first
    // two checks pass and the third refuses the code.
    if (digits === '' || c === '') return refuse('请输入手机号和验证码')
    if (digits.length !== 11) return refuse('请输入正确的手机号')
    if (c.length !== 6) return refuse('请输入正确的验证码')
    confirming.current = true
    try {
      // The code comes first, then the number. Both are strings, so the type checker would not
      // notice a swap.
      const result = await changePhone(c, digits)
      log('确认换绑结果: ', result.ok)
      if (result.ok) {
        showToast('更换成功')
        // The number is already changed here. closePage names no page, so after the user has left
        // it must not run, or it could close a different one.
        if (!alive.current) return
        bumpTick(AccountSettingsRefreshNotifier)
        closePage()
        return
      }
      log('更换失败')
      showToast(result.message)
      // A failure can also end the session. The message is shown first, then the login choice page
      // takes over, even when the user has already left this page.
      if (result.loggedOut) await replaceAllWith(loginChoicePage)
    } finally {
      confirming.current = false
    }
  }

  return (
    <FormPage className="kelu-change-phone" backIcon="/assets/my/icon_25.png" title="更换手机号">
      <div className="kelu-field-box" style={{ marginTop: 24 }}>
        <input
          className="kelu-field"
          type="tel"
          inputMode="tel"
          placeholder="请输入新手机号"
          value={phone}
          onChange={(e) => setPhone(PhoneNumberFormatter.format(e.target.value))}
          {...emptyContextMenu}
        />
      </div>
      <AccountCodeRow code={code} setCode={setCode} secondsLeft={countdown.secondsLeft} onSend={sendPhoneChangeCode} />
      <div className="kelu-form-grow" />
      <button className="kelu-dark-pill kelu-primary-button" onClick={() => void confirmPhoneChange()}>
        确认更换
      </button>
    </FormPage>
  )
}

/** The code field with its send button; the button works only while no countdown runs. */
export function AccountCodeRow(p: {
  code: string
  setCode: (v: string) => void
  secondsLeft: number
  onSend: () => Promise<void>
}) {
  // At 1 second left the button is still locked; at 0 it is free again.
  const running = p.secondsLeft >= 1
  return (
    <div className="kelu-code-row">
      <div className="kelu-field-box kelu-code-box">
        <input
          className="kelu-field"
          type="text"
          inputMode="numeric"
          pattern="[0-9]*"
          placeholder="请输入验证码"
          maxLength={6}
          value={p.code}
          onChange={(e) => p.setCode(e.target.value.slice(0, 6))}
          {...emptyContextMenu}
        />
        <button
          className={`kelu-send-button account${running ? ' running' : ''}`}
          onClick={() => {
            // The button has no disabled attribute, so this check is what stops a tap during the
            // countdown.
            if (!running) void p.onSend()
          }}
        >
          {sendButtonLabel(p.secondsLeft, '发送验证码', false)}
        </button>
      </div>
    </div>
  )
}
