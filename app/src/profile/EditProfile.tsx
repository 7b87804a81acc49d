// "编辑资料": the nickname within its monthly quota and an avatar chosen from the user's own works.
import { createElement, useEffect, useRef, useState } from 'react'
import { IonContent, IonPage } from '@ionic/react'
import { popPage, pushPage } from '../app/nav'
import { appStore, bumpMyPageRefresh, NicknameMetaNotifier, type NicknameMeta } from '../app/state'
import { vibrateSaved, vibrateTap } from '../device/vibrate'
import { log } from '../log'
import { saveAvatar, saveNickname } from '../session/profileSetup'
import { mountOverlay } from '../ui/overlay'
import { showToast } from '../ui/toast'
import { fetchAvatarWorkImages, getNicknameInfo } from './api'
import { canSaveProfile, limitNickname, submitProfileEdit } from './profileEdit'
import type { AvatarWorkImage } from './readers'
import './profile.css'

/** Loads the meta into its holder; a failed load keeps the last good one. */
export async function loadNicknameInfo(): Promise<NicknameMeta> {
  try {
    const meta = await getNicknameInfo()
    // An empty answer is treated like an exception: the holder is not touched.
    if (meta) appStore.set(NicknameMetaNotifier, meta)
  } catch (err) {
    log('获取昵称信息失败: ', err)
  }
  // Read back from the holder, so the caller gets the fresh meta or the earlier one by the same
  // path and needs no error handling.
  return appStore.get(NicknameMetaNotifier)
}

/**
 * Resolves when the dialog has closed, whether after a save or by a click on the barrier. The meta
 * is loaded before mounting, because the dialog fills its input from it once and does not follow
 * later changes of the holder.
 */
export async function showEditProfileDialog(): Promise<void> {
  const meta = await loadNicknameInfo()
  await new Promise<void>((resolve) => {
    // A placeholder, since the close function has to exist before mountOverlay can return the real
    // remover. The closure reads the variable when it is called, so it finds the function assigned
    // below.
    let remove = () => {}
    const close = () => {
      remove()
      resolve()
    }
    remove = mountOverlay(<EditDialog meta={meta} onClose={close} />)
  })
}

/** Keeps the dialog above a soft keyboard taller than a third of the screen or so. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0)
  useEffect(() => {
    // Without the visual viewport API the inset stays 0 and the dialog stays centred.
    const vv = globalThis.visualViewport
    if (!vv) return
    const onResize = () => {
      // The part of the window that the visual viewport no longer covers, never below 0.
      const kb = Math.max(0, globalThis.innerHeight - vv.height)
      // Small differences count as no keyboard. With a window height of 840 the limit is 300: a
      // viewport of 500 leaves 340 and lifts the dialog by 340, while one of 760 leaves 80 and
      // gives 0.
      setInset(kb > globalThis.innerHeight / 2.8 ? kb : 0)
    }
    vv.addEventListener('resize', onResize)
    return () => vv.removeEventListener('resize', onResize)
  }, [])
  return inset
}

/**
 * Holds the edit until it is saved: the typed name, the picked picture and whether a save is
 * running. The starting values come from the meta given at opening.
 */
function EditDialog(p: { meta: NicknameMeta; onClose: () => void }) {
  const [field, setField] = useState(p.meta.currentNickname)
  const [picked, setPicked] = useState<string | null>(null)
  const [saving, setSaving] = useState(false)
  // A ref and not state, because the async functions below must see the present value after their
  // awaits; a state value would be the one from the render that started them.
  const open = useRef(true)
  const keyboard = useKeyboardInset()
  const close = () => {
    // Marked before the owner removes the dialog, so that a pick or save still under way finds it
    // closed.
    open.current = false
    p.onClose()
  }
  // The same value disables the button and guards the submit function, so a running save blocks a
  // second one in both places.
  const enabled = canSaveProfile(field, p.meta.currentNickname, picked) && !saving

  // The picker page opens above the dialog, which steps aside meanwhile and keeps its state.
  const [picking, setPicking] = useState(false)
  const pickAvatar = async () => {
    setPicking(true)
    // The picker answers through its callback both from its own buttons and when it is unmounted,
    // so this wait also ends after a system back, with null.
    const got = await new Promise<{ id: string; image: string } | null>((resolve) => {
      void pushPage(() => createElement(AvatarPickerPage, { onDone: resolve }))
    })
    setPicking(false)
    // Null keeps the picture picked before.
    if (got && open.current) setPicked(got.image)
  }
  const submit = async () => {
    if (!enabled) return
    setSaving(true)
    void vibrateSaved()
    // The rules for what is saved, and in which order, lie in submitProfileEdit. It gets the two
    // savers as callbacks and returns what is to be done here: refresh, toast and close.
    const out = await submitProfileEdit(
      {
        field,
        current: p.meta.currentNickname,
        pickedAvatarUrl: picked,
        remainingMonthlyChanges: p.meta.remainingMonthlyChanges,
      },
      {
        saveAvatar: async (url) => {
          const ok = await saveAvatar(url)
          log('头像上传结果: ', ok)
          return ok
        },
        saveNickname: async (name) => {
          log('新昵称: ', name)
          const ok = await saveNickname(name)
          log('昵称上传结果: ', ok)
          return ok
        },
      },
    )
    // Comes before the check for a closed dialog: a save that went through must refresh the page
    // behind even if the user dismissed the dialog while waiting.
    if (out.refresh) bumpMyPageRefresh()
    // Once dismissed, the dialog shows no toast and must not report its closing a second time.
    if (!open.current) return
    setSaving(false)
    showToast(out.toast)
    if (out.close) close()
  }
  // A fresh pick wins over the stored avatar. An empty address falls through to the default icon
  // in the image below, which also replaces one that fails to load.
  const avatar = picked ?? p.meta.avatarUrl
  // Has to stay below all the hooks of this component; an earlier return would change the number
  // of hooks between renders, which React does not allow.
  if (picking) return null

  return (
    <div
      className="kelu-dialog-barrier"
      data-testid="edit-profile"
      style={{ background: 'rgba(0,0,0,0.541)', alignItems: keyboard ? 'flex-end' : 'center', paddingBottom: keyboard }}
      onClick={(e) => e.target === e.currentTarget && close()}
    >
      <div className="kelu-dialog-card" style={{ margin: '0 48px', padding: '20px 24px' }} role="dialog">
        <div style={{ fontSize: 16, fontWeight: 700, color: '#121212' }}>编辑资料</div>
        <button
          onClick={() => void pickAvatar()}
          aria-label="选择头像"
          data-testid="edit-avatar"
          style={{
            position: 'relative',
            width: 76,
            height: 76,
            margin: '16px auto',
            display: 'block',
            border: 0,
            padding: 0,
            background: 'none',
          }}
        >
          <img
            src={avatar || '/assets/my/icon_7.png'}
            onError={(e) => (e.currentTarget.src = '/assets/my/icon_7.png')}
            width={76}
            height={76}
            style={{ borderRadius: '50%', objectFit: 'cover' }}
            data-testid="edit-avatar-image"
            alt=""
          />
          <img
            src="/assets/my/icon_18.png"
            width={28}
            height={28}
            style={{ position: 'absolute', right: -4, bottom: -4 }}
            alt=""
          />
        </button>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            border: '2px solid #121212',
            borderRadius: 64,
            padding: '0 16px',
            height: 44,
          }}
        >
          <input
            data-testid="edit-nickname"
            value={field}
            placeholder="请输入新昵称"
            onChange={(e) => setField(limitNickname(e.target.value))}
            style={{
              flex: 1,
              border: 0,
              outline: 'none',
              fontSize: 14,
              fontWeight: 700,
              color: '#121212',
              minWidth: 0,
              background: 'none',
            }}
          />
          <span style={{ fontSize: 12, color: '#999' }}>{`${field.length}/8`}</span>
        </div>
        <div style={{ fontSize: 12, color: '#555', marginTop: 8 }}>
          本月还剩 <b>{p.meta.remainingMonthlyChanges}</b> 次修改次数
        </div>
        <button
          data-testid="edit-save"
          disabled={!enabled}
          onClick={() => void submit()}
          style={{
            marginTop: 16,
            width: '100%',
            height: 44,
            borderRadius: 64,
            border: 0,
            color: '#fff',
            fontSize: 16,
            fontWeight: 600,
            background: enabled ? '#121212' : 'rgba(18,18,18,0.5)',
          }}
        >
          保存
        </button>
      </div>
    </div>
  )
}

/**
 * Lets the user choose one work image and passes the answer to its opener exactly once: the choice
 * on confirming, or null on the back button or when the page goes away otherwise.
 */
export function AvatarPickerPage(p: { onDone: (choice: { id: string; image: string } | null) => void }) {
  const [images, setImages] = useState<AvatarWorkImage[]>([])
  const [selected, setSelected] = useState<{ id: string; image: string } | null>(null)
  const done = useRef(false)
  const finish = (choice: { id: string; image: string } | null) => {
    // A second tap during the closing is ignored; it would otherwise pop one more page.
    if (done.current) return
    // Set before the page is popped, because the unmount runs the cleanup below, which would
    // report null after the real choice.
    done.current = true
    p.onDone(choice)
    void popPage()
  }
  useEffect(() => {
    let live = true
    void fetchAvatarWorkImages().then((list) => {
      // Drops an answer that comes after leaving; a null list leaves the grid empty.
      if (!live || !list) return
      setImages(list)
      // Preselects the first image flagged 1. No tile can be tapped before this, as the list
      // arrives in the same step, so the preselection never overwrites the user's own choice. With
      // no such image nothing is selected.
      const pre = list.find((i) => i.defaultFlag === 1)
      if (pre) setSelected({ id: String(pre.eventId), image: pre.eventImageUrl })
    })
    return () => {
      live = false
      // Leaving by the system back gives no choice.
      if (!done.current) {
        done.current = true
        p.onDone(null)
      }
    }
    // The picker loads once; the callback is the opener's and does not change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  const confirmAvatarChoice = () => {
    void vibrateTap()
    // Without a selection the page stays open and only a log line is written.
    if (!selected) return log('未选择头像')
    log('选择头像: ', `${selected.id}, image: ${selected.image}`)
    finish(selected)
  }
  return (
    <IonPage data-page="AvatarPickerPage">
      <IonContent fullscreen>
        <div className="kelu-pp" style={{ background: '#F2F3F8' }}>
          <div className="kelu-pp-top">
            <button className="kelu-pp-back" aria-label="返回" onClick={() => finish(null)}>
              <img src="/assets/drawing_board_pin/icon_11.png" width={20} height={20} alt="" />
            </button>
            <div className="kelu-pp-title">选择头像</div>
            <button
              onClick={confirmAvatarChoice}
              data-testid="avatar-confirm"
              style={{
                marginLeft: 'auto',
                border: 0,
                background: 'none',
                color: '#FF5C02',
                fontWeight: 700,
                fontSize: 16,
                zIndex: 1,
              }}
            >
              确认
            </button>
          </div>
          <div className="kelu-grid" style={{ rowGap: 28, columnGap: 16 }}>
            {images.map((img) => {
              // Ids are kept as strings in the selection, so the image's id is converted in the
              // same way: an eventId of 42 matches a selected "42".
              const on = selected?.id === String(img.eventId)
              return (
                <button
                  key={img.eventId}
                  className="kelu-tile"
                  data-testid="avatar-choice"
                  data-selected={on}
                  onClick={() => {
                    // A tap on the selected image does nothing; a selection can be moved to
                    // another image but not cleared.
                    if (on) return
                    void vibrateTap()
                    setSelected({ id: String(img.eventId), image: img.eventImageUrl })
                  }}
                >
                  <img className="kelu-tile-cover" src={img.eventImageUrl} alt="" />
                  <img
                    src={on ? '/assets/drawing_board_pin/icon_14.png' : '/assets/drawing_board_pin/icon_13.png'}
                    width={24}
                    height={24}
                    style={{ position: 'absolute', top: 8, right: 8 }}
                    alt=""
                  />
                </button>
              )
            })}
          </div>
        </div>
      </IonContent>
    </IonPage>
  )
}
