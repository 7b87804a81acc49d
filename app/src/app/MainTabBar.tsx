import { useAtomValue } from 'jotai'
import { useEffect, useRef, useState } from 'react'
import { vibrateTap } from '../device/vibrate'
import { markProfileBadgeSeen, markTimeflowBadgeSeen, NavigationBadgePoller } from './badges'
import { bumpTick, NavigationBadgeNotifier, TimeFlowTabTickNotifier } from './state'
import { markNowGateRefreshing, updateInitTimeAxis } from './tabBarGlobals'

export type MainTabBarProps = {
  onTabSelected: (index: number) => void
  onTabDoubleTap: (index: number) => void
  currentIndex: number
}

const items = [
  { icon: '/assets/now/icon_30.png', label: 'Kelu' },
  { icon: '/assets/now/icon_2.png', label: '世界' },
  { icon: '/assets/now/popup.png', label: '' },
  { icon: '/assets/now/icon_3.png', label: '时间流' },
  { icon: '/assets/now/icon_4.png', label: '我' },
] as const

/** Two taps on the same selected item within this time make a double tap. */
const doubleTapMs = 300

/** The main screen's bottom bar: five items, the raised centre button, badges and their poll. */
export function MainTabBar({ onTabSelected, onTabDoubleTap, currentIndex: given }: MainTabBarProps) {
  const [currentIndex, setCurrentIndex] = useState(given)
  const [spinnerIndex, setSpinnerIndex] = useState<number | null>(null)
  const shown = useRef(true)
  const lastTap = useRef<{ index: number; at: number } | null>(null)
  const badges = useAtomValue(NavigationBadgeNotifier)

  // The tab can also change without a tap (guide mask, widget, push, publish): follow the screen.
  useEffect(() => setCurrentIndex(given), [given])

  useEffect(() => {
    shown.current = true
    const poller = new NavigationBadgePoller()
    poller.start()
    return () => {
      shown.current = false
      poller.stop()
    }
  }, [])

  const onMainTabTap = (i: number) => {
    if (i === currentIndex) {
      if (i === 0 || i === 1) detectDoubleTap(i)
      return
    }
    lastTap.current = null
    void vibrateTap()
    if (i === 3) markTimeflowBadgeSeen()
    if (i === 4) markProfileBadgeSeen()
    queueMicrotask(() => {
      if (!shown.current) return
      setCurrentIndex(i)
      onTabSelected(i)
      if (i === 3) bumpTick(TimeFlowTabTickNotifier)
    })
  }

  const detectDoubleTap = (i: number) => {
    const now = performance.now()
    const prev = lastTap.current
    if (prev && prev.index === i && now - prev.at <= doubleTapMs) {
      lastTap.current = null
      onTabDoubleTapFeedback(i)
    } else lastTap.current = { index: i, at: now }
  }

  const onTabDoubleTapFeedback = (i: number) => {
    onTabDoubleTap(i)
    if (i === 1) updateInitTimeAxis()
    if (i === 0) markNowGateRefreshing()
    queueMicrotask(() => showMainTabSpinner(i))
  }

  const showMainTabSpinner = (i: number) => {
    if (!shown.current) return
    setSpinnerIndex(i)
    setTimeout(() => {
      if (shown.current) setSpinnerIndex((s) => (s === i ? null : s))
    }, 1000)
  }

  return (
    <nav className="kelu-tabbar" data-testid="main-tab-bar">
      {items.map((item, i) => {
        const selected = i === currentIndex
        if (i === 2)
          return (
            <button
              key={i}
              type="button"
              className="kelu-tab kelu-tab-centre"
              data-tab={i}
              aria-label="此刻"
              aria-selected={selected}
              onClick={() => onMainTabTap(i)}
            >
              <img
                className="kelu-tab-centre-icon"
                src={item.icon}
                alt=""
                draggable={false}
                style={{ transform: selected ? 'rotate(45deg)' : 'rotate(0deg)' }}
              />
            </button>
          )
        return (
          <button
            key={i}
            type="button"
            className="kelu-tab"
            data-tab={i}
            aria-label={item.label}
            aria-selected={selected}
            onClick={() => onMainTabTap(i)}
          >
            <span className="kelu-tab-icon-box">
              {spinnerIndex === i ? (
                <span className="kelu-tab-spinner" data-testid={`tab-spinner-${i}`} />
              ) : (
                <img className="kelu-tab-icon" src={item.icon} alt="" draggable={false} style={{ opacity: selected ? 1 : 0.3 }} />
              )}
              {i === 3 && badges?.timeflow.hasUnread ? (
                <img className="kelu-badge-timeflow" data-testid="badge-timeflow" src="/assets/now/icon_5.png" alt="" />
              ) : null}
              {i === 4 && badges?.profile.hasUnread ? <span className="kelu-badge-profile" data-testid="badge-profile" /> : null}
            </span>
            <span className="kelu-tab-label" style={{ color: selected ? '#FFFFFF' : 'rgba(255,255,255,0.298)' }}>
              {item.label}
            </span>
          </button>
        )
      })}
    </nav>
  )
}
