// The shared pieces the people page and the World tab use, reached through this one module: the works wall, the
// people tab header, the user page and the two event sheets. Small stand-ins until the shared ones are in the tree.
import { useEffect, useRef, useState, type CSSProperties } from 'react'
import { pushPage } from '../app/nav'
import { log } from '../log'
import { CachedImage } from '../store/pictureCache'
import { openSheet } from '../ui/sheet'
import type { SameEventImage } from './worldCards'

export type WallPageLoader = () => Promise<SameEventImage[] | null>

/** The paged picture wall: asks pages as it needs them; an empty first page is asked once more. */
export function WorksWall(props: {
  pageLoader: WallPageLoader
  onTap: (item: SameEventImage) => void
  active: boolean
  height: number
  testId?: string
  style?: CSSProperties
}) {
  const { pageLoader, onTap, active, height, testId = 'works-wall', style } = props
  const [items, setItems] = useState<SameEventImage[]>([])
  const [empty, setEmpty] = useState(false)
  const loader = useRef(pageLoader)
  loader.current = pageLoader
  useEffect(() => {
    let open = true
    void (async () => {
      let page = await loader.current()
      if (open && page !== null && page.length === 0) page = await loader.current()
      if (!open) return
      if (page && page.length > 0) setItems(page)
      else setEmpty(true)
    })()
    return () => {
      open = false
    }
  }, [])
  return (
    <div
      data-testid={testId}
      data-active={active ? '1' : '0'}
      style={{ height, overflow: 'hidden', borderRadius: 24, background: '#F2F3F7', position: 'relative', ...style }}
    >
      {empty ? (
        <div style={{ textAlign: 'center', paddingTop: 120, color: '#999', fontSize: 14 }}>
          <img src="/assets/my/icon_17.png" width={120} height={120} alt="" />
          <div>暂无数据</div>
        </div>
      ) : (
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)', gap: 8, padding: 8 }}>
          {items.map((it, i) => (
            <button
              key={`${it.userEventId}_${i}`}
              type="button"
              data-testid="wall-item"
              data-id={it.userEventId}
              onClick={() => onTap(it)}
              style={{ padding: 0, border: 'none', background: 'transparent' }}
            >
              <CachedImage
                src={it.imageUrl}
                alt=""
                style={{ width: '100%', aspectRatio: '1 / 1', borderRadius: 12, objectFit: 'cover', display: 'block' }}
                placeholder={<span style={{ display: 'block', width: '100%', aspectRatio: '1 / 1' }} />}
              />
            </button>
          ))}
        </div>
      )}
    </div>
  )
}

/** The two-tab header with counts under the people page's wall. */
export function PeopleTabsHeader(props: {
  names: readonly [string, string]
  selected: number
  counts: readonly [string, string]
  onSelect: (index: number) => void
}) {
  return (
    <div data-testid="people-tabs" style={{ display: 'flex', gap: 24, padding: '8px 16px', background: '#fff' }}>
      {props.names.map((name, i) => (
        <button
          key={name}
          type="button"
          data-testid={`people-tab-${i}`}
          aria-selected={props.selected === i}
          onClick={() => props.onSelect(i)}
          style={{
            border: 'none',
            background: 'transparent',
            fontSize: 16,
            fontWeight: props.selected === i ? 700 : 400,
            color: props.selected === i ? '#121212' : '#999',
          }}
        >
          {name} {props.counts[i]}
        </button>
      ))}
    </div>
  )
}

/** Opens a user's page with the user id alone. */
export function openUserPage(userId: string): Promise<boolean> {
  return pushPage(() => (
    <div className="kelu-tab-page" data-page="UserPage" data-user-id={userId}>
      {userId}
    </div>
  ))
}

/** The running-event sheet of the user's own event; resolves when it closes. */
export async function showMyEventSheet(eventId: number, cb: { onEnded: (id: number) => void; onClosed: () => void }) {
  log('打开我的事件: ', eventId)
  await openSheet(() => <div data-testid="my-event-sheet" data-event-id={eventId} style={{ height: 300 }} />, {
    testId: 'my-event-sheet-host',
  })
  cb.onClosed()
}

/** The detail sheet of somebody else's event; `navigate` steps through the wall it was opened from. */
export async function showEventDetailSheet(
  eventId: number,
  navigate: (forward: boolean) => number | null,
): Promise<void> {
  await openSheet(
    () => {
      function Detail() {
        const [id, setId] = useState(eventId)
        const step = (forward: boolean) => {
          const next = navigate(forward)
          if (next !== null && next >= 0) setId(next)
        }
        return (
          <div data-testid="event-detail-sheet" data-event-id={id} style={{ height: 300 }}>
            <button type="button" data-testid="detail-prev" onClick={() => step(false)}>
              上一张
            </button>
            <button type="button" data-testid="detail-next" onClick={() => step(true)}>
              下一张
            </button>
          </div>
        )
      }
      return <Detail />
    },
    { testId: 'event-detail-sheet-host' },
  )
}
