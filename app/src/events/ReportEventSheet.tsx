// Reporting an event for one of seven reasons.
import { useEffect, useRef, useState } from 'react'
import { apiPost } from '../api/client'
import { log } from '../log'
import { openSheet } from '../ui/sheet'
import { showToast } from '../ui/toast'
import { nearBlack } from '../ui/theme'

/**
 * The sheet stores its choice as an index into this list; the key is what gets posted and the
 * label is what the user reads.
 */
export const reportReasons = [
  { key: 'pornVulgar', label: '色情低俗' },
  { key: 'illegalCrime', label: '违法犯罪' },
  { key: 'politicalSensitive', label: '政治敏感' },
  { key: 'cyberBullying', label: '网络暴力' },
  { key: 'illegalMarketing', label: '违规营销' },
  { key: 'minorRelated', label: '未成年相关' },
  { key: 'offsitePornGambling', label: '引导到站外色情，赌博' },
] as const

/**
 * On failure msg is the server's text, or null when there is none fit to show.
 */
export type ReportResult = { ok: true } | { ok: false; msg: string | null }

/**
 * Folds every outcome of the post into a ReportResult: a rejected request is caught and treated
 * like a null reply, so the caller needs no catch for network errors.
 */
export async function reportEvent(eventId: number, reportType: string): Promise<ReportResult> {
  let reply: Awaited<ReturnType<typeof apiPost>> = null
  try {
    reply = await apiPost('/home/data/events/report', { eventId, reportType })
  } catch {
    reply = null
  }
  // Only the number 0 counts as success; a null reply, a missing code or the string '0' falls
  // through to the failure path.
  if (reply?.code === 0) return { ok: true }
  const show = (v: unknown) => (v === undefined || v === null ? 'null' : String(v))
  log(`举报失败: code=${show(reply?.code)}, msg=${show(reply?.msg)}`)
  // A message that is empty or not a string becomes null, which keeps submit from showing a blank
  // toast.
  return { ok: false, msg: typeof reply?.msg === 'string' && reply.msg !== '' ? reply.msg : null }
}

/** The report sheet: backdrop and back close it, a drag does not. */
export function openReportSheet(eventId: number): Promise<void> {
  // The sheet's isOpen goes in along with close, so a reply that arrives late can check whether
  // the sheet is still up. The final then drops the sheet's result.
  return openSheet(({ close, isOpen }) => <ReportEventSheet eventId={eventId} close={() => close()} isOpen={isOpen} />, {
    look: 'inset',
    radius: 40,
    grabBar: false,
    dismiss: { drag: false },
    testId: 'report-sheet',
  }).then(() => undefined)
}

export function ReportEventSheet({ eventId, close, isOpen }: { eventId: number | null; close: () => void; isOpen: () => boolean }) {
  // Index into reportReasons, null until a reason is chosen. The first reason has index 0, so
  // checks must compare with null instead of testing for truth.
  const [selected, setSelected] = useState<number | null>(null)
  const sending = useRef(false)
  const open = useRef(true)
  useEffect(
    () => () => {
      open.current = false
    },
    [],
  )
  const submit = async () => {
    // The submit button is only marked aria-disabled and still receives taps, so this guard is
    // what stops a report without a reason or an event.
    if (selected === null || eventId === null || sending.current) return
    // one report at a time: a second tap while one is under way sends nothing
    sending.current = true
    // Read before the request, so the post and the failure log name the same reason even if the
    // user picks another one meanwhile.
    const key = reportReasons[selected].key
    try {
      const r = await reportEvent(eventId, key)
      // The user may close the sheet while the request runs; its outcome is then dropped without a
      // toast or a second close. The finally block still runs on this return.
      if (!open.current || !isOpen()) return
      if (r.ok) {
        showToast('举报成功')
        close()
        return
      }
      log(`举报提交失败回调: eventId=${eventId}, type=${key}, msg=${r.msg}`)
      // After a failure the sheet stays open with the reason still chosen, so the user can submit
      // again.
      if (r.msg) showToast(r.msg)
    } finally {
      // Released on every way out, including the early returns above; otherwise no further report
      // could be sent from this sheet.
      sending.current = false
    }
  }
  return (
    <div style={{ overflowY: 'auto', padding: '24px 24px 28px' }}>
      <div style={{ textAlign: 'center', fontWeight: 700, fontSize: 17, color: nearBlack, marginBottom: 12 }}>举报</div>
      {reportReasons.map((r, i) => (
        <div
          key={r.key}
          role="radio"
          aria-checked={selected === i}
          data-testid={`report-${r.key}`}
          onClick={() => setSelected(i)}
          style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', height: 48, fontSize: 15, color: nearBlack, cursor: 'pointer' }}
        >
          <span>{r.label}</span>
          <img src={selected === i ? '/assets/now/icon_33.png' : '/assets/now/icon_32.png'} alt="" width={16} height={16} />
        </div>
      ))}
      <button
        type="button"
        data-testid="report-submit"
        aria-disabled={selected === null}
        onClick={() => void submit()}
        style={{ width: '100%', height: 44, marginTop: 16, borderRadius: 22, border: 'none', background: nearBlack, color: '#fff', fontSize: 15, fontWeight: 600, opacity: selected === null ? 0.35 : 1 }}
      >
        提交
      </button>
    </div>
  )
}
