// The frame of the profile's pushed pages: a back arrow, a title and one scrolling body that reports when it
// nears its end.
import type { ReactNode, UIEvent } from 'react'
import { IonContent, IonPage } from '@ionic/react'
import { closePage } from '../session/pageTools'
import './profile.css'

type Props = {
  page: string
  title: ReactNode
  /** Stays under the title bar while the body scrolls. */
  header?: ReactNode
  backIcon?: string
  onBack?: () => void
  /** Called on every scroll within `nearEndPx` of the end. */
  onNearEnd?: () => void
  nearEndPx?: number
  background?: string
  children: ReactNode
}

export function ProfileFrame(p: Props) {
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget
    if (p.onNearEnd && el.scrollHeight - el.scrollTop - el.clientHeight <= (p.nearEndPx ?? 200)) p.onNearEnd()
  }
  return (
    <IonPage data-page={p.page}>
      <IonContent fullscreen scrollY={false}>
        <div className="kelu-pp" style={p.background ? { background: p.background } : undefined}>
          <div className="kelu-pp-top">
            <button
              className="kelu-pp-back"
              aria-label="返回"
              data-testid="page-back"
              onClick={() => (p.onBack ?? closePage)()}
            >
              <img src={p.backIcon ?? '/assets/drawing_board_pin/icon_11.png'} width={20} height={20} alt="" />
            </button>
            <div className="kelu-pp-title">{p.title}</div>
          </div>
          {p.header}
          <div className="kelu-pp-body" onScroll={onScroll} data-testid="page-body">
            {p.children}
          </div>
        </div>
      </IonContent>
    </IonPage>
  )
}

export function EmptyView(p: { text: string }) {
  return (
    <div className="kelu-pp-empty">
      <img src="/assets/my/icon_17.png" width={120} height={120} alt="" />
      {p.text}
    </div>
  )
}

/** Two or three labels with a pill sliding under the selected one in 250 ms. */
export function SlidingTabSwitcher(p: {
  labels: string[]
  index: number
  onSelect: (i: number) => void
  width?: number | string
}) {
  const share = 100 / p.labels.length
  return (
    <div className="kelu-pill-tabs" style={{ width: p.width ?? 260 }} role="tablist">
      <span
        className="kelu-pill"
        style={{
          left: 2,
          width: `calc(${share}% - 4px)`,
          transform: `translateX(calc(${p.index * 100}% + ${p.index * 4}px))`,
        }}
      />
      {p.labels.map((l, i) => (
        <button key={i} role="tab" aria-selected={i === p.index} onClick={() => p.onSelect(i)}>
          {l}
        </button>
      ))}
    </div>
  )
}
