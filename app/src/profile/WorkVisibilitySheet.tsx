/*
 * Lets the user switch one work between public and private from a bottom sheet. The opener mounts
 * the component in a sheet; a tap on an option moves the mark at once, sends the request, and then
 * either tells the caller or moves the mark back. Option 0 stands for public and 1 for private
 * throughout. The request helper turns every failure into false, so the component has a single
 * failure path.
 */
import { useEffect, useRef, useState } from 'react'
import { log } from '../log'
import { openSheet } from '../ui/sheet'
import { showToast } from '../ui/toast'
import { apiPost } from '../api/client'

export async function modifyWorkPermissions(eventId: number, publicVisible: boolean): Promise<boolean> {
  log(`modifyWorkPermissions: eventId=${eventId}, publicVisible=${publicVisible}`)
  try {
    // Failures do not throw to the caller: a rejected request, a null reply and any msg other than
    // 'ok' all end in false.
    const reply = await apiPost(`/v1/events/${eventId}/visibility`, { publicVisible })
    if (reply?.msg === 'ok') return true
    log(reply === null ? 'null' : JSON.stringify(reply))
  } catch (err) {
    log(String(err))
  }
  return false
}

/**
 * The order carries meaning: index 0 is sent as publicVisible true, so swapping the labels would
 * reverse the setting.
 */
const options = ['公开 · 所有人可见', '私密 · 仅自己可见'] as const

export function openWorkVisibilitySheet(
  eventId: number,
  publicVisible: boolean,
  onChanged: (v: boolean) => void,
): Promise<void> {
  // The sheet's own result is dropped; callers learn of a change through onChanged alone.
  return openSheet(
    ({ close }) => (
      <WorkVisibilitySheet
        eventId={eventId}
        publicVisible={publicVisible}
        onChanged={onChanged}
        close={() => close()}
      />
    ),
    {
      look: 'inset',
      radius: 40,
      grabBar: false,
      testId: 'work-visibility-sheet',
    },
  ).then(() => undefined)
}

export function WorkVisibilitySheet(p: {
  eventId: number
  publicVisible: boolean
  onChanged: (v: boolean) => void
  close: () => void
}) {
  // Read on mount only; later changes of the prop do not move the mark.
  const [selected, setSelected] = useState(p.publicVisible ? 0 : 1)
  const [busy, setBusy] = useState(false)
  const open = useRef(true)
  useEffect(
    () => () => {
      open.current = false
    },
    [],
  )
  const change = async (index: number) => {
    // One request at a time, and a tap on the marked option sends nothing.
    if (busy || index === selected) return
    // Kept for the rollback, as the mark moves before the server answers.
    const previous = selected
    setSelected(index)
    setBusy(true)
    const ok = await modifyWorkPermissions(p.eventId, index === 0)
    // If the sheet has gone meanwhile, the answer is ignored: no state, no onChanged, no toast.
    if (!open.current) return
    setBusy(false)
    if (ok) p.onChanged(index === 0)
    else {
      setSelected(previous)
      showToast('修改失败，请重试')
    }
  }
  return (
    <div style={{ position: 'relative', padding: '24px 24px 24px' }}>
      <img
        src="/assets/my/icon_43.png"
        alt="关闭"
        data-testid="visibility-close"
        width={24}
        height={24}
        onClick={p.close}
        style={{ position: 'absolute', top: 24, right: 24 }}
      />
      <div style={{ fontSize: 16, fontWeight: 700, color: '#121212' }}>修改作品权限</div>
      {options.map((label, i) => (
        <div
          key={label}
          role="radio"
          aria-checked={selected === i}
          data-testid={`visibility-option-${i}`}
          onClick={() => void change(i)}
          style={{
            marginTop: 24,
            padding: 12,
            borderRadius: 100,
            background: selected === i ? '#E5E5E5' : undefined,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
          }}
        >
          <span style={{ fontSize: 16, fontWeight: 700, color: '#121212', lineHeight: 1.5 }}>{label}</span>
          <img
            src={selected === i ? '/assets/my/icon_44.png' : '/assets/my/icon_45.png'}
            alt=""
            width={18}
            height={18}
          />
        </div>
      ))}
    </div>
  )
}
