import { useEffect, useRef, useState } from 'react'
import { bumpTick, NowGateRefreshNotifier } from '../app/state'
import { vibrateTap } from '../device/vibrate'
import { log } from '../log'
import { lazyPart } from '../app/lazyPart'
import { checkSigninStreak } from '../time_flow/streak'
import { nearBlack } from '../ui/theme'
import { loadMyEventList } from './gate'
import './now.css'

// Neither is in the tab's first frame: their code loads beside the list that picks one of them.
const MyEventsPager = lazyPart(() => import('./MyEventsPager').then((m) => m.MyEventsPager))
const SameFrequencyPeoplePage = lazyPart(() => import('./SameFrequencyPeoplePage').then((m) => m.SameFrequencyPeoplePage))

type GateState = 'loading' | 'events' | 'none' | 'failed'

/** Tab 0: the user's events when there are any, else the people on the same wavelength. Decided once per build. */
export function NowGatePage() {
  const [state, setState] = useState<GateState>('loading')
  const open = useRef(true)

  useEffect(() => {
    open.current = true
    // after the tab's first frame is on screen (a task after that frame's paint), while the list is on its way
    let later: ReturnType<typeof setTimeout> | undefined
    const frame = requestAnimationFrame(() => {
      later = setTimeout(() => {
        MyEventsPager.preload()
        SameFrequencyPeoplePage.preload()
      }, 0)
    })
    void (async () => {
      const list = await loadMyEventList()
      if (!open.current) return
      if (list === null) {
        setState('failed')
        return
      }
      setState(list.length > 0 ? 'events' : 'none')
      try {
        const { changed, streak } = await checkSigninStreak()
        if (changed && streak && open.current)
          await (await import('../time_flow/streakDialog')).showStreakCheckInDialog(streak.recentStreakDays)
      } catch (err) {
        log('签到检查失败: ', err)
      }
    })()
    return () => {
      open.current = false
      cancelAnimationFrame(frame)
      clearTimeout(later)
    }
  }, [])

  if (state === 'loading') return <div className="kelu-gate-page" data-page="NowGatePage" data-gate="loading" />
  if (state === 'failed') {
    return (
      <div
        className="kelu-gate-page"
        data-page="NowGatePage"
        data-gate="failed"
        style={{ alignItems: 'center', justifyContent: 'center', gap: 16 }}
      >
        <img src="/assets/now/icon_20.png" alt="" width={160} height={160} />
        <div style={{ color: '#555555', fontSize: 14 }}>加载失败，请检查网络</div>
        <button
          type="button"
          onClick={() => {
            void vibrateTap()
            bumpTick(NowGateRefreshNotifier)
          }}
          style={{ height: 40, padding: '0 28px', borderRadius: 20, border: 'none', background: nearBlack, color: '#fff', fontSize: 14 }}
        >
          重新加载
        </button>
      </div>
    )
  }
  return (
    <div className="kelu-tab-page" data-page="NowGatePage" data-gate={state}>
      {state === 'events' ? <MyEventsPager /> : <SameFrequencyPeoplePage />}
    </div>
  )
}
