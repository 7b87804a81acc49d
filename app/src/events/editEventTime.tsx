/*
 * Lets the user change the start and length of one of their events, or end or delete it by a long
 * press. The sheet turns the event's date and minutes into a day offset, a start minute, hours and
 * minutes; the pickers edit these, and saving turns them back into a local date and a total.
 * Whether the start is editable decides both what is sent and what the long press does. Saving and
 * the long press share one busy flag, and their results reach the opener through the callbacks
 * just before the sheet closes.
 */
import { useEffect, useRef, useState } from 'react'
import { apiDelete, apiPost } from '../api/client'
import { stopLongPressVibration } from '../device/vibrate'
import { log } from '../log'
import { showToast } from '../ui/toast'
import { accentOrange, nearBlack } from '../ui/theme'
import { dayIndex } from './eventTime'
import { EventDurationPicker, EventStartTimePicker } from './pickers'
import { primaryButton } from './publishSettings'
import { formatEndPreview, formatLocalDateTime, type PublishSettings } from './publishTime'
import { HoldBar } from '../ui/hold'
import { openSheet } from '../ui/sheet'

/**
 * startAt is read with the local clock. An empty imageUrl shows the default icon.
 */
export type EditEventTimeArgs = {
  eventId: number
  startAt: Date
  durationMinutes: number
  title: string
  imageUrl: string
  /** false: a running event (start fixed, the hold ends it); otherwise a pending one (the hold deletes it). */
  startEditable?: boolean
  /**
   * Each callback runs only after the server answered ok and while the sheet is still mounted, so
   * the opener can refresh its data there.
   */
  onSaved: () => void
  onEnded: () => void
  onDeleted?: () => void
}

/** Calendar days from today to the start (−1 for a running event that began yesterday). */
export function editDayOffset(start: Date, now: Date): number {
  return dayIndex(start) - dayIndex(now)
}

/** Minutes after today's midnight at which the chosen time ends. */
export const editEndMinute = (s: Pick<PublishSettings, 'dayOffset' | 'startMinute' | 'durationHours' | 'durationMinutes'>) =>
  s.dayOffset * 1440 + s.startMinute + s.durationHours * 60 + s.durationMinutes

/**
 * Returns true only for a reply whose msg is 'ok'. Other replies, null included, are logged and
 * give false, while an exception from the request passes through to the caller.
 */
export async function updateEventTime(durationMinutes: number, eventId: number, startAt?: string): Promise<boolean> {
  log('updateEventTime: ', startAt ?? 'null', ', ', durationMinutes)
  const body: Record<string, unknown> = { durationMinutes }
  // The field is left out, not sent as null, when the start must not change; a running event is
  // saved with its duration alone.
  if (startAt !== undefined) body.startAt = startAt
  const reply = await apiPost(`/home/data/my-events/edit?eventId=${eventId}`, body)
  if (reply?.msg === 'ok') return true
  log(reply === null ? 'null' : JSON.stringify(reply))
  return false
}

/**
 * Reads the reply by the same rule as updateEventTime: 'ok' or false, with exceptions left to the
 * caller.
 */
export async function deleteEvent(eventId: number): Promise<boolean> {
  log('deleteEvent: eventId=', eventId)
  const reply = await apiDelete(`/home/data/my-events/delete?eventId=${eventId}`)
  if (reply?.msg === 'ok') return true
  log(reply === null ? 'null' : JSON.stringify(reply))
  return false
}

export async function endEvent(eventId: number): Promise<boolean> {
  log(`endEvent: eventId=${eventId}`)
  const reply = await apiPost(`/home/data/my-events/end?eventId=${eventId}`)
  if (reply?.msg === 'ok') return true
  log(reply === null ? 'null' : JSON.stringify(reply))
  return false
}

/** The time of one of the user's events; the hold control ends a running event or deletes a pending one. */
export function openEditEventTimePage(args: EditEventTimeArgs): Promise<void> {
  // The vibration is stopped once the sheet's promise resolves, so that a long press cut short by
  // the closing sheet does not leave it running.
  return openSheet(({ close }) => <EditEventTimeSheet args={args} close={close} />, {
    heightRatio: 0.894,
    testId: 'edit-time-sheet',
  }).then(() => void stopLongPressVibration())
}

function EditEventTimeSheet({ args, close }: { args: EditEventTimeArgs; close: () => void }) {
  // Leaving startEditable out counts as editable; just an explicit false marks a running event.
  const editable = args.startEditable !== false
  // Computed once on mount. A duration of 135 minutes becomes 2 hours and 15 minutes, and a
  // negative one becomes 0. The day offset may be −1 and is kept so for the end time, although the
  // start picker is given at least 0.
  const [s, setS] = useState(() => {
    const m = Math.max(0, Math.trunc(args.durationMinutes))
    return {
      dayOffset: editDayOffset(args.startAt, new Date()),
      startMinute: args.startAt.getHours() * 60 + args.startAt.getMinutes(),
      durationHours: Math.floor(m / 60),
      durationMinutes: m % 60,
    }
  })
  const [saving, setSaving] = useState(false)
  const [ending, setEnding] = useState(false)
  // Goes false on unmount, so that a late reply neither calls back nor closes or updates a sheet
  // that is gone.
  const shown = useRef(true)
  // A ref, because it changes at once: a second tap before the next render would still see the old
  // `saving` state.
  const busy = useRef(false)
  useEffect(() => () => {
    shown.current = false
  }, [])

  const holdLabel = editable ? '长按删除事件' : '长按结束事件'

  const save = async () => {
    if (busy.current) return
    const now = new Date()
    // Both sides count minutes from today's midnight. An event begun yesterday at 22:00 lasting 3
    // hours ends at −1440 + 1320 + 180 = 60, so it can be saved at 00:45 (45) but not at 01:30
    // (90). An end in the current minute is accepted.
    if (editEndMinute(s) < now.getHours() * 60 + now.getMinutes()) {
      showToast('结束时间不能早于当前时间')
      return
    }
    busy.current = true
    setSaving(true)
    try {
      // The Date constructor carries overflow: minute 870 becomes 14:30, and a day past the end of
      // the month moves into the next one.
      const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() + s.dayOffset, 0, s.startMinute, 0)
      const ok = await updateEventTime(s.durationHours * 60 + s.durationMinutes, args.eventId, editable ? formatLocalDateTime(start) : undefined)
      // When the server does not answer ok, the sheet stays open and the chosen values are kept.
      if (ok && shown.current) {
        args.onSaved()
        close()
        showToast('已保存')
      }
    } catch (err) {
      log('Error saving event: ', err)
    } finally {
      // The flag is cleared on every outcome, so another attempt is possible; the state is set
      // only while the sheet is mounted.
      busy.current = false
      if (shown.current) setSaving(false)
    }
  }

  // Setting `busy` makes save return early while this request runs. In the other direction, the
  // hold bar is disabled while `saving` is set.
  const runHoldAction = async () => {
    busy.current = true
    setEnding(true)
    try {
      if (!editable) {
        if ((await endEvent(args.eventId)) && shown.current) {
          args.onEnded()
          close()
          showToast('已结束事件')
        }
      } else if ((await deleteEvent(args.eventId)) && shown.current) {
        // onDeleted is optional, so the sheet closes even when the opener gave none.
        args.onDeleted?.()
        close()
      }
    } catch (err) {
      log(editable ? 'Error deleting event: ' : 'Error ending event: ', err)
    } finally {
      busy.current = false
      if (shown.current) setEnding(false)
    }
  }

  return (
    <div style={{ overflowY: 'auto', padding: '0 24px 20px', textAlign: 'center', flex: 1 }}>
      <div style={{ color: accentOrange, fontSize: 18, fontWeight: 700 }}>「{args.title}」</div>
      <div style={{ fontSize: 13, color: '#555555', margin: '4px 0 10px' }}>修改时间</div>
      <img
        src={args.imageUrl || '/assets/now/icon_12.png'}
        onError={(e) => {
          // An address that fails to load gets the same icon as an empty one.
          e.currentTarget.src = '/assets/now/icon_12.png'
        }}
        alt=""
        style={{ width: 120, height: 120, objectFit: 'cover', border: `2px solid ${nearBlack}`, borderRadius: 12 }}
      />
      <div style={{ fontSize: 16, fontWeight: 700, margin: '16px 0 8px' }}>事件开始时间</div>
      <EventStartTimePicker
        dayOffset={Math.max(0, s.dayOffset)}
        startMinute={s.startMinute}
        editable={editable}
        onChanged={(dayOffset, startMinute) => setS((o) => ({ ...o, dayOffset, startMinute }))}
      />
      <div style={{ fontSize: 16, fontWeight: 700, margin: '16px 0 4px' }}>事件持续时间</div>
      <div style={{ fontSize: 12, color: '#999999', marginBottom: 6 }}>默认一个事件最长持续8小时</div>
      <EventDurationPicker
        durationHours={s.durationHours}
        durationMinutes={s.durationMinutes}
        onChanged={(durationHours, durationMinutes) => setS((o) => ({ ...o, durationHours, durationMinutes }))}
      />
      <div style={{ margin: '8px 0 16px', fontSize: 14 }} data-testid="edit-end-preview">
        {formatEndPreview(s)}
      </div>
      <button type="button" data-testid="edit-save" onClick={() => void save()} disabled={saving} style={{ ...primaryButton(true), height: 44, borderRadius: 22 }}>
        {saving ? '保存中...' : '保存修改'}
      </button>
      <HoldBar
        testId="edit-hold"
        label={ending ? '处理中...' : holdLabel}
        toastText={holdLabel}
        disabled={saving || ending}
        onComplete={() => void runHoldAction()}
        style={{ marginTop: 12 }}
      />
    </div>
  )
}
