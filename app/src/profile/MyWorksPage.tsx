import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react'
import { createElement, useEffect, useRef, useState } from 'react'
import { apiGet, isObj } from '../api/client'
import { pushPage } from '../app/nav'
import { showWorkDetailPage } from '../events/WorkDetailPage'
import { log } from '../log'
import { CachedImage } from '../store/pictureCache'

// Least list of the user's works, two a row, ten a page; the profile screens replace it.
type WorkItem = { eventId: number; draftId: string; coverUrl: string; title: string; publicVisible: boolean }

function readWork(v: unknown): WorkItem | null {
  if (!isObj(v)) return null
  const id = typeof v.event_id === 'number' && Number.isInteger(v.event_id) ? v.event_id : 0
  return {
    eventId: id,
    draftId: typeof v.draftId === 'string' ? v.draftId : '',
    coverUrl: typeof v.coverUrl === 'string' ? v.coverUrl : '',
    title: typeof v.title === 'string' ? v.title : '',
    publicVisible: v.publicVisible !== false,
  }
}

async function fetchWorksPage(page: number): Promise<WorkItem[] | null> {
  try {
    const reply = await apiGet(`/user/data/my-page/my-works?page=${page}`)
    if (!reply) return null
    const items = isObj(reply.data) && Array.isArray(reply.data.items) ? reply.data.items : []
    return items.flatMap((x) => {
      const w = readWork(x)
      return w ? [w] : []
    })
  } catch (err) {
    log('获取作品失败: ', err)
    return null
  }
}

export function MyWorksPage() {
  const [items, setItems] = useState<WorkItem[]>([])
  const state = useRef({ next: 1, hasMore: true, loading: false, generation: 0 })
  const alive = useRef(true)

  const load = async (reset: boolean) => {
    const s = state.current
    if (reset) {
      s.generation++
      s.next = 1
      s.hasMore = true
      s.loading = false
    }
    if (s.loading || !s.hasMore) return
    const gen = s.generation
    s.loading = true
    let page: WorkItem[] | null = null
    try {
      page = await fetchWorksPage(s.next)
    } finally {
      if (gen === s.generation) {
        s.loading = false
        if (page && alive.current) {
          const got = page
          s.next++
          s.hasMore = got.length >= 10
          setItems((old) => (reset ? got : [...old, ...got]))
        }
      }
    }
  }
  useEffect(() => {
    alive.current = true
    void load(true)
    return () => {
      alive.current = false
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per page
  }, [])

  const reload = () => void load(true)
  return (
    <IonPage data-page="MyWorksPage" data-testid="my-works-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="" text="" />
          </IonButtons>
          <IonTitle>我的作品</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent
        scrollEvents
        onIonScroll={(e) => {
          const el = e.target as HTMLIonContentElement
          void el.getScrollElement().then((sc) => {
            if (sc.scrollTop >= sc.scrollHeight - sc.clientHeight - 200) void load(false)
          })
        }}
      >
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12, padding: 16 }}>
          {items.map((w, i) => (
            <div
              key={`${w.eventId}-${i}`}
              role="button"
              data-testid="my-work"
              data-event-id={w.eventId}
              onClick={() => void showWorkDetailPage({ eventId: w.eventId, draftId: w.draftId, onDeleted: reload, onVisibilityChanged: reload })}
            >
              <CachedImage src={w.coverUrl} alt="" style={{ width: '100%', aspectRatio: '1 / 1', objectFit: 'cover', borderRadius: 16, display: 'block' }} placeholder={<span style={{ display: 'block', width: '100%', aspectRatio: '1 / 1' }} />} />
              <div style={{ fontSize: 13, marginTop: 4 }}>{w.title}</div>
            </div>
          ))}
        </div>
      </IonContent>
    </IonPage>
  )
}

export const openMyWorksPage = (): Promise<boolean> => pushPage(() => createElement(MyWorksPage))
