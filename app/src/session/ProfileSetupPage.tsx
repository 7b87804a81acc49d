// First-login profile setup: a nickname proposed by the server, one of four preset avatars.
import { useEffect, useRef, useState } from 'react'
import { IonContent, IonPage } from '@ionic/react'
import { vibrateSaved, vibrateTap } from '../device/vibrate'
import { log } from '../log'
import { CachedImage } from '../store/pictureCache'
import { introductionPage, replaceAllWith } from './navigation'
import { dismissKeyboardOnOutsideTap } from './pageTools'
import { fetchPresetAvatars, fetchRandomNickname, saveAvatar, saveNickname, selectedAvatar } from './profileSetup'
import { useAlive } from './useAlive'
import './profileSetup.css'

/**
 * Counted in Unicode code points, not UTF-16 units, both for proposed and for typed names; an
 * emoji of one code point takes one place, though its string length is 2.
 */
export const nicknameMaxLength = 8

export function ProfileSetupPage() {
  const [nickname, setNickname] = useState('')
  const [avatars, setAvatars] = useState<string[]>([])
  // A place in the list, not a picture address: after a new batch the same place stays chosen and
  // stands for the new picture there.
  const [selected, setSelected] = useState(0)
  const alive = useAlive()
  const saving = useRef(false)

  const loadRandomNickname = async () => {
    const n = await fetchRandomNickname()
    // A proposed name that is too long is cut, not refused: of ten characters the first eight
    // remain. Array.from keeps surrogate pairs whole, which slicing the string itself could split.
    // Without a proposal the field keeps its text.
    if (alive.current && n !== undefined) setNickname(Array.from(n).slice(0, nicknameMaxLength).join(''))
  }
  const loadPresetAvatars = async () => {
    const list = await fetchPresetAvatars()
    if (alive.current) setAvatars(list)
  }
  // Both requests start together and neither waits for the other, so the name and the pictures may
  // appear in either order.
  useEffect(() => {
    void loadRandomNickname()
    void loadPresetAvatars()
    // eslint-disable-next-line react-hooks/exhaustive-deps -- loads once when the page opens
  }, [])

  const enter = async () => {
    log('立即进入')
    // Null also covers a list that is still empty, so a tap before the pictures have arrived does
    // nothing.
    const avatar = selectedAvatar(avatars, selected)
    // without an avatar at the chosen place there is nothing to save yet
    if (avatar === null || saving.current) return
    saving.current = true
    try {
      const avatarOk = await saveAvatar(avatar)
      // Sent even when saving the avatar returned false, since the two results are looked at
      // together below. If either failed, the page stays, and the next tap sends both again.
      const nicknameOk = await saveNickname(nickname)
      if (!alive.current || !avatarOk || !nicknameOk) return
      void vibrateSaved()
      // Awaited inside the try, so the lock holds until the page change is done and a further tap
      // cannot save twice.
      await replaceAllWith(introductionPage)
    } finally {
      saving.current = false
    }
  }

  return (
    <IonPage className="kelu-profile-setup">
      <IonContent fullscreen>
        <div className="kelu-setup-page" onClick={dismissKeyboardOnOutsideTap}>
          <div className="kelu-setup-topbar" />
          <h1 className="kelu-setup-title">{'请完善你的资料\n让更多人认识你'}</h1>
          <div className="kelu-setup-label" style={{ marginTop: 44 }}>
            请设置您的昵称
          </div>
          <div className="kelu-setup-nickname">
            <input
              className="kelu-setup-nickname-field"
              placeholder="输入昵称"
              value={nickname}
              onChange={(e) => {
                // a ninth character is refused, wherever it was typed
                const v = e.target.value
                // Refusing means leaving the state alone: the input is controlled, so React puts
                // the old text back. With eight characters held, typing one more changes nothing,
                // where a proposed name would be cut.
                if (Array.from(v).length <= nicknameMaxLength) setNickname(v)
              }}
            />
            <button
              className="kelu-setup-reroll"
              aria-label="换一个昵称"
              onClick={() => {
                void vibrateTap()
                // A new proposal replaces whatever the field holds, including a name the user
                // typed.
                void loadRandomNickname()
              }}
            >
              <img src="/assets/weclome/icon_27.png" alt="" width={16} height={16} />
            </button>
          </div>
          <div className="kelu-setup-label" style={{ marginTop: 28 }}>
            请选择您的头像
          </div>
          <div className="kelu-setup-avatars">
            {[0, 1, 2, 3].map((i) => (
              <div key={i} className="kelu-setup-avatar-place">
                {avatars[i] !== undefined && (
                  <button
                    className={`kelu-setup-avatar${selected === i ? ' selected' : ''}`}
                    data-testid={`preset-avatar-${i}`}
                    aria-pressed={selected === i}
                    onClick={() => {
                      void vibrateTap()
                      // Only the place is noted here; nothing is sent until the enter button is
                      // tapped.
                      setSelected(i)
                    }}
                  >
                    <CachedImage src={avatars[i]} alt="" width={76} height={76} className="kelu-setup-avatar-img" />
                  </button>
                )}
              </div>
            ))}
          </div>
          <button
            className="kelu-setup-more"
            onClick={() => {
              void vibrateTap()
              // The answer replaces the whole list and leaves the selection as it was.
              void loadPresetAvatars()
            }}
          >
            换一批
          </button>
          <div className="kelu-setup-grow" />
          <button className="kelu-dark-pill kelu-setup-enter" onClick={() => void enter()}>
            立即进入
          </button>
        </div>
      </IonContent>
    </IonPage>
  )
}
