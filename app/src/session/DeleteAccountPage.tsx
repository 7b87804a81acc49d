// Deletes the account after an SMS code sent to the account's phone; ends on the login choice page.
import { useRef, useState } from 'react'
import { MainTabIndexNotifier, appStore } from '../app/state'
import { log } from '../log'
import { showToast } from '../ui/toast'
import { deleteAccount, postAccountDeletionSms, smsSendMessage } from './account'
import { AccountCodeRow } from './ChangePhonePage'
import { useCountdown } from './countdown'
import { loginChoicePage, replaceAllWith } from './navigation'
import { useAlive } from './useAlive'
import { FormPage } from './FormPage'
import './session.css'

export function DeleteAccountPage() {
  const [code, setCode] = useState('')
  const countdown = useCountdown()
  const alive = useAlive()
  // Refs lock at once, without waiting for a render; one guards the code request, the other the
  // deletion.
  const sending = useRef(false)
  const confirming = useRef(false)

  const sendAccountDeletionCode = async () => {
    if (sending.current) return
    sending.current = true
    try {
      const msg = await postAccountDeletionSms()
      log('注销账号发送验证码结果: ', msg)
      // The raw answer goes to the log; the user sees the text smsSendMessage makes of it.
      showToast(smsSendMessage(msg))
      if (alive.current) countdown.start()
    } finally {
      sending.current = false
    }
  }

  const confirmAccountDeletion = async () => {
    if (confirming.current) return
    const c = code.trim()
    if (c === '') return showToast('请输入验证码')
    // Measured after trimming: "12345 " fills the six places of the field but counts as five here
    // and is refused.
    if (c.length !== 6) return showToast('请输入正确的验证码')
    confirming.current = true
    try {
      const result = await deleteAccount(c)
      // A refused deletion keeps the page and the typed code, and the finally below unlocks the
      // button for another try.
      if (!result.ok) {
        showToast(result.message)
        return
      }
      showToast('注销账号成功')
      // The tab index lives in the app's store and outlives this page; without the reset, the next
      // account would inherit the old one.
      appStore.set(MainTabIndexNotifier, 0)
      // Also when the user left this page meanwhile: the deleted account must not stay on the main screen.
      await replaceAllWith(loginChoicePage)
      log('退出登录')
    } finally {
      // Released only after the page change has been awaited, so a tap while the next page loads
      // cannot send a second deletion.
      confirming.current = false
    }
  }

  return (
    <FormPage className="kelu-delete-account" backIcon="/assets/my/icon_25.png" title="注销账号">
      <div style={{ height: 8 }} />
      <AccountCodeRow code={code} setCode={setCode} secondsLeft={countdown.secondsLeft} onSend={sendAccountDeletionCode} />
      <div className="kelu-form-grow" />
      <button className="kelu-dark-pill kelu-primary-button" onClick={() => void confirmAccountDeletion()}>
        确认注销
      </button>
    </FormPage>
  )
}
