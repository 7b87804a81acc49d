/*
 * Draws the sheet in which a user sets start, duration and visibility before publishing, and
 * supplies the helpers that drive the progress layer during the request. The sheet keeps one
 * settings value in state: the pickers and visibility buttons replace parts of it, and each render
 * works out the hint and the end preview from it. The confirm button checks that value against a
 * fresh clock, and only an accepted choice reaches the caller's callback, after which the sheet
 * closes. A publishing flow then runs the progress to 0.7, on to 1.0 only after success, and
 * removes its overlay in either case.
 */
import { useEffect, useMemo, useRef, useState } from 'react'
import { animateProgressTo, type ProgressAnimationHandle } from '../ui/progress'
import { showToast } from '../ui/toast'
import { accentOrange, nearBlack } from '../ui/theme'
import { CachedImage } from '../store/pictureCache'
import { EventDurationPicker, EventStartTimePicker } from './pickers'
import {
  confirmPublishChoice,
  formatEndPreview,
  initPublishSettings,
  isStartInFuture,
  type PublishSettings,
} from './publishTime'
import { openSheet } from '../ui/sheet'


export type PublishConfirm = (startAt: string, endAt: string, durationMinutes: number, publicVisible: boolean) => unknown

/**
 * A null or absent field keeps its default: the current minute, 10 minutes, or public. Only an
 * explicit false makes the sheet start on private.
 */
export type PublishSettingsPresets = {
  initialStart?: Date | null
  initialDurationMinutes?: number | null
  initialPublicVisible?: boolean | null
}

/**
 * Start, duration and visibility before a publish. Resolves when the sheet has closed, confirmed or dismissed.
 * imagePath: a network address ("http…"), another address the browser can show (blob:, data:), or a picked file.
 * onConfirm is called before the sheet closes and is not awaited.
 */
export function showPublishSettingsSheet(
  title: string,
  imagePath: string | Blob,
  onConfirm: PublishConfirm,
  presets: PublishSettingsPresets = {},
): Promise<void> {
  return openSheet(
    ({ close }) => <PublishSettingsSheet title={title} imagePath={imagePath} onConfirm={onConfirm} presets={presets} close={close} />,
    { testId: 'publish-settings-sheet' },
  )
}

/** To 0.7 over 500 ms: a publish request has started. */
export function startPublishProgress(handle: ProgressAnimationHandle): Promise<void> {
  return animateProgressTo(handle, 500, 0.7)
}

/** To 1.0 over 400 ms: the request has succeeded. */
export function finishPublishProgress(handle: ProgressAnimationHandle): Promise<void> {
  return animateProgressTo(handle, 400, 1.0)
}

/** What a publishing page (bead board, creation page) keeps of its publish layer: the remover of the overlay, while shown. */
export type PublishOverlayOwner = { publishOverlay: (() => void) | null }

/** Removes a page's publish layer when one is shown; safe to call when none is. */
export function removeBeadBoardPublishOverlay(page: PublishOverlayOwner): void {
  // The field is cleared before the remover runs, so a second call, even one made from inside the
  // remover, finds null and does nothing.
  const remove = page.publishOverlay
  page.publishOverlay = null
  remove?.()
}

function SheetPicture({ imagePath }: { imagePath: string | Blob }) {
  // A picked file needs an object URL before an img can show it. The memo keeps one URL per file,
  // so the re-render after each wheel change does not create another.
  const local = useMemo(() => (typeof imagePath === 'string' ? null : URL.createObjectURL(imagePath)), [imagePath])
  // An object URL holds its file in memory until it is revoked, so this runs when the picture
  // changes and when the sheet goes away.
  useEffect(() => () => {
    if (local) URL.revokeObjectURL(local)
  }, [local])
  const box = { width: 120, height: 120, borderRadius: 12, border: `1px solid ${nearBlack}`, objectFit: 'cover' as const, display: 'block' }
  // Addresses starting with http go through the picture cache; blob: and data: addresses fall
  // through to the plain img below. The placeholder has the same box, so the layout does not jump
  // while loading.
  if (typeof imagePath === 'string' && imagePath.startsWith('http'))
    return <CachedImage src={imagePath} style={box} alt="" data-testid="publish-picture" placeholder={<span style={{ ...box, display: 'inline-block' }} />} />
  // An empty address, which the quick flow passes when it finds no image for the mood, draws just
  // the bordered box.
  const src = local ?? (imagePath as string)
  return src ? <img src={src} style={box} alt="" data-testid="publish-picture" /> : <span style={{ ...box, display: 'inline-block' }} />
}

const heading = { fontSize: 16, fontWeight: 700, color: nearBlack, margin: '18px 0 4px' } as const
/**
 * The minimum height keeps the hint's line in place while its text is empty, so the wheels below
 * do not move when the start changes from past to future.
 */
const note = { fontSize: 12, color: '#999999', minHeight: 17, margin: '0 0 6px' } as const

function PublishSettingsSheet(props: {
  title: string
  imagePath: string | Blob
  onConfirm: PublishConfirm
  presets: PublishSettingsPresets
  close: () => void
}) {
  // The default start minute is taken once, when the sheet is created.
  const [s, setS] = useState<PublishSettings>(() => initPublishSettings(new Date(), props.presets))
  // A ref changes at once, while state would wait for the next render, so a quick second tap
  // cannot publish twice.
  const confirmed = useRef(false)
  const future = isStartInFuture(s, new Date())

  const confirm = () => {
    if (confirmed.current) return
    // The clock is read again because the sheet may have been open for a while. A start of 14:07
    // still passes at 14:10 but is refused at 14:12, being more than 4 minutes old.
    const choice = confirmPublishChoice(s, new Date())
    if (!choice.ok) {
      // A refused choice leaves the sheet open and the ref unset, so the user can correct the
      // wheels and confirm again.
      showToast(choice.message)
      return
    }
    confirmed.current = true
    try {
      // The callback may return a plain value or a promise, and Promise.resolve accepts both. A
      // rejection is dropped here, so the callback has to report its own failures.
      void Promise.resolve(props.onConfirm(choice.startAt, choice.endAt, choice.minutes, choice.publicVisible)).catch(() => undefined)
    } finally {
      // Closing in finally means that a callback which throws at once cannot leave the sheet stuck
      // open with its confirm button already spent.
      props.close()
    }
  }

  return (
    <div style={{ overflowY: 'auto', padding: '0 24px 20px', textAlign: 'center' }}>
      <div style={{ color: accentOrange, fontSize: 18, fontWeight: 700 }} data-testid="publish-title">
        「{props.title}」
      </div>
      <div style={{ fontSize: 13, color: '#555555', margin: '4px 0 10px' }}>添加到事件</div>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <SheetPicture imagePath={props.imagePath} />
      </div>
      <div style={heading}>事件开始时间</div>
      <div style={note} data-testid="prepublish-hint">
        {future ? '预发布事件开始前3分钟会发送提醒消息' : ''}
      </div>
      <EventStartTimePicker
        dayOffset={s.dayOffset}
        startMinute={s.startMinute}
        onChanged={(dayOffset, startMinute) => setS((o) => ({ ...o, dayOffset, startMinute }))}
      />
      <div style={heading}>事件持续时间</div>
      <div style={note}>默认一个事件最长持续8小时</div>
      <EventDurationPicker
        durationHours={s.durationHours}
        durationMinutes={s.durationMinutes}
        onChanged={(durationHours, durationMinutes) => setS((o) => ({ ...o, durationHours, durationMinutes }))}
      />
      <div style={{ fontSize: 14, color: nearBlack, margin: '8px 0 0' }} data-testid="end-preview">
        {formatEndPreview(s)}
      </div>
      <div style={heading}>作品权限</div>
      <div style={{ display: 'flex', justifyContent: 'center', gap: 32, margin: '6px 0 18px' }}>
        {['所有人可见', '仅自己可见'].map((label, i) => (
          <button
            key={label}
            type="button"
            data-testid={`visibility-${i}`}
            aria-pressed={s.visibility === i}
            onClick={() => {
              // The button's index is the stored value: 0 for everyone, 1 for only me. The updater
              // form keeps a wheel change made just before.
              if (s.visibility !== i) setS((o) => ({ ...o, visibility: i }))
            }}
            style={{
              background: 'none',
              border: 'none',
              fontSize: 15,
              fontWeight: 600,
              color: s.visibility === i ? accentOrange : '#AAAAAA',
              padding: 6,
            }}
          >
            {label}
          </button>
        ))}
      </div>
      <button type="button" className="kelu-dark-pill kelu-primary-button" data-testid="publish-confirm" onClick={confirm} style={primaryButton(true)}>
        确定
      </button>
    </div>
  )
}

/**
 * The flag only dims the button; a caller that needs it inactive must also block the click.
 */
export function primaryButton(enabled: boolean) {
  return {
    width: '100%',
    height: 48,
    borderRadius: 24,
    border: 'none',
    background: nearBlack,
    opacity: enabled ? 1 : 0.5,
    color: '#fff',
    fontSize: 16,
    fontWeight: 600,
  } as const
}
