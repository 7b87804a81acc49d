/*
 * Lets the user change the mood of a quick event that already exists, then its time and
 * visibility, and saves all of it together. The mood sheet loads its list when it opens;
 * confirming opens the publish settings on top, with the save function handed over as a callback.
 * A successful save closes the mood sheet, tells the caller and then signals the other screens to
 * refresh. A failed save only shows its message, so the mood sheet stays open.
 */
import { useEffect, useRef, useState } from 'react'
import { bumpTick, bumpWorldRefresh, bumpWorldScreenKey, MyPageRefreshNotifier, NowScreenRefreshNotifier, TimeFlowRefreshNotifier } from '../app/state'
import { log } from '../log'
import { showToast } from '../ui/toast'
import { nearBlack } from '../ui/theme'
import { showPublishSettingsSheet, primaryButton } from './publishSettings'
import { QuickAssetGrid } from './QuickAssetGrid'
import { decimalIdOrZero, fetchQuickAssets, saveQuickPublish, type QuickAsset } from './quickPublish'
import { refreshHomeWidgetSafely } from './services'
import { openSheet } from '../ui/sheet'

export type QuickStatusSheetArgs = {
  userEventId: number
  /** The event's current mood, as text. */
  quickAssetId: string
  title: string
  imageUrl: string
  start: Date
  durationMinutes: number
  publicVisible: boolean
  /**
   * When this is missing or null, the mood list is asked for by userEventId and the save sends 0
   * as eventId.
   */
  templateEventId?: number | null
  onSaved?: () => void
}

/** The mood list of the sheet: the template's when known; the server also reads the user's event id. */
export const sheetMoodListId = (a: Pick<QuickStatusSheetArgs, 'userEventId' | 'templateEventId'>): number =>
  typeof a.templateEventId === 'number' && a.templateEventId > 0 ? a.templateEventId : a.userEventId

/** Re-saves one of the user's quick events with another mood and, if wanted, another time. */
export function openQuickStatusSheet(args: QuickStatusSheetArgs): Promise<void> {
  return openSheet(({ close }) => <QuickStatusSheet args={args} close={close} />, {
    heightRatio: 0.772,
    testId: 'quick-status-sheet',
  })
}

function QuickStatusSheet({ args, close }: { args: QuickStatusSheetArgs; close: () => void }) {
  // Stays empty until the list arrives, and also when the fetch yields nothing.
  const [moods, setMoods] = useState<QuickAsset[]>([])
  // Starts at the event's current mood, so the user can confirm before the list has loaded and
  // change only the time.
  const [selected, setSelected] = useState<string | null>(args.quickAssetId)
  const shown = useRef(true)
  // A ref rather than state, because a second tap must see the change at once, before another
  // render.
  const settingsOpen = useRef(false)

  useEffect(() => {
    // The cleanup lowers this flag and the ref outlives a rerun of the effect, as in React's
    // strict mode; without raising it again the loaded list would be dropped.
    shown.current = true
    void fetchQuickAssets(sheetMoodListId(args)).then((list) => {
      if (list && shown.current) setMoods(list)
    })
    return () => {
      shown.current = false
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the sheet's arguments are fixed while it is open
  }, [])

  // The settings sheet supplies the four parameters; title and ids come from the arguments. The
  // mood is the one selected in the render whose confirm button was tapped, since this closure is
  // what the settings sheet receives.
  const saveQuickStatus = (startAt: string, endAt: string, durationMinutes: number, publicVisible: boolean) =>
    saveQuickPublish(
      {
        title: args.title ?? '',
        durationMinutes,
        endAt,
        eventId: args.templateEventId ?? 0,
        startAt,
        quickAssetId: decimalIdOrZero(selected),
        publicVisible,
        userEventId: args.userEventId,
      },
      (message) => {
        log('快速发布保存失败: ', message)
        showToast(message)
      },
      (data) => {
        log('快速发布保存成功: ', data)
        showToast('发布成功')
        // The sheet is closed before the caller's onSaved runs, and the refresh signals come last.
        close()
        args.onSaved?.()
        // The widget and the other tabs show this event too.
        void refreshHomeWidgetSafely()
        bumpTick(MyPageRefreshNotifier)
        bumpWorldScreenKey()
        bumpWorldRefresh()
        bumpTick(TimeFlowRefreshNotifier)
        bumpTick(NowScreenRefreshNotifier)
      },
    )

  const confirm = async () => {
    // Does nothing without a mood or while the settings sheet is already up, so quick double taps
    // cannot stack two of them.
    if (selected === null || settingsOpen.current) return
    settingsOpen.current = true
    try {
      await showPublishSettingsSheet(args.title ?? '', args.imageUrl, saveQuickStatus, {
        initialStart: args.start,
        initialDurationMinutes: args.durationMinutes,
        initialPublicVisible: args.publicVisible,
      })
    } finally {
      // Runs on failure too; otherwise one rejected settings sheet would leave the confirm button
      // dead.
      settingsOpen.current = false
    }
  }

  return (
    <>
      <div style={{ fontSize: 17, fontWeight: 700, color: nearBlack, padding: '4px 16px 8px', textAlign: 'center' }} data-testid="quick-status-question">
        {args.title}时的状态是？
      </div>
      <div
        style={{
          flex: 1,
          overflowY: 'auto',
          padding: '16px 16px',
          maskImage: 'linear-gradient(to bottom, transparent 0, #000 16px)',
          WebkitMaskImage: 'linear-gradient(to bottom, transparent 0, #000 16px)',
        }}
      >
        <QuickAssetGrid items={moods} selectedId={selected} onSelect={(m) => setSelected(m.quickAssetId)} />
      </div>
      <div style={{ padding: '10px 24px 16px' }}>
        <button
          type="button"
          data-testid="quick-status-confirm"
          disabled={selected === null}
          onClick={() => void confirm()}
          style={{ ...primaryButton(selected !== null), height: 44, borderRadius: 22 }}
        >
          确认
        </button>
      </div>
    </>
  )
}
