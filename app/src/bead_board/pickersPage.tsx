// The draft and work pickers: two cards a row, one mark, "确认" hands the marked item back.
import { useCallback, useEffect, useRef, useState } from 'react'
import { IonContent, IonPage } from '@ionic/react'
import { log } from '../log'
import { popPage, pushPage } from '../app/nav'
import { CachedImage } from '../store/pictureCache'
import { accentOrange, nearBlack } from '../ui/theme'
import { LoadingSpinner } from '../ui/progress'
import { loadDraftPickerPage, loadWorkPickerPage, logDraftsLoadError, logWorksLoadError } from '../profile/pickerLoaders'
import type { PickerResult } from '../app/pageOpeners'
import {
  canConfirmPick,
  firstPageLoaded,
  initialPickerState,
  isMarked,
  nearListEnd,
  nextPageFailed,
  nextPageLoaded,
  nextPageToLoad,
  pickerRows,
  type PickerCard,
  type PickerState,
} from './pickers'

/**
 * Reports through its callbacks, not through the promise's value: onLoaded gets one page of cards,
 * onError a message. Pages count from 1.
 */
type Loader = (onError: (m: string) => void, onLoaded: (cards: PickerCard[]) => void, page: number) => Promise<void>

/**
 * All that differs between the two pickers; PickerPage holds the shared behaviour. The objects
 * live at module level because PickerPage's effect depends on `kind`: one built during render
 * would be new each time and reload the first page.
 */
type PickerKind = {
  title: string
  load: Loader
  firstError: (m: string) => void
  moreError: string
  empty: string
  topInset: number
  confirmLog: (c: PickerCard) => string
}

const draftKind: PickerKind = {
  title: '草稿箱',
  // Cards are keyed by `id`, while a draft carries `draftId`, so it is copied over here. Works
  // already have an `id` and need no mapping.
  load: (onError, onLoaded, page) => loadDraftPickerPage(onError, (items) => onLoaded(items.map((d) => ({ ...d, id: d.draftId }))), page),
  firstError: logDraftsLoadError,
  moreError: '获取更多草稿失败: ',
  empty: '暂无草稿',
  topInset: 0,
  confirmLog: (c) => `确认: ${c.id}, coverUrl: ${c.coverUrl}, gridCount: ${c.gridCount}, paletteCode: ${c.paletteCode}`,
}

const workKind: PickerKind = {
  title: '我的作品',
  load: loadWorkPickerPage,
  firstError: logWorksLoadError,
  moreError: '获取更多作品失败: ',
  empty: '暂无作品',
  topInset: 12,
  confirmLog: (c) => `确认: ${c.id}, image: ${c.coverUrl}, gridCount: ${c.gridCount}, paletteCode: ${c.paletteCode}`,
}

type PickerConfirm = (id: string, cover: string, gridCount: number | null, paletteCode: string) => void

function DraftPickerPage({ onConfirm, onBack }: { onConfirm: PickerConfirm; onBack: () => void }) {
  return <PickerPage kind={draftKind} onConfirm={onConfirm} onBack={onBack} testId="draft-picker" />
}

function WorkPickerPage({ onConfirm, onBack }: { onConfirm: PickerConfirm; onBack: () => void }) {
  return <PickerPage kind={workKind} onConfirm={onConfirm} onBack={onBack} testId="work-picker" />
}

/** Pushes a picker and resolves with the confirmed item, or null when it is left by its back arrow. */
export function openBeadPicker(kind: 'work' | 'draft'): Promise<PickerResult | null> {
  // The promise is answered by whichever comes first: confirming, going back, or a push that did
  // not happen.
  return new Promise((resolve) => {
    let settled = false
    // The first call wins. A second tap while the page is leaving would otherwise pop another page
    // from under it.
    const finish = (r: PickerResult | null) => {
      if (settled) return
      settled = true
      void popPage()
      resolve(r)
    }
    const onConfirm: PickerConfirm = (id, cover, gridCount, paletteCode) => finish({ id, cover, gridCount, paletteCode })
    const onBack = () => finish(null)
    void pushPage(() =>
      kind === 'work' ? <WorkPickerPage onConfirm={onConfirm} onBack={onBack} /> : <DraftPickerPage onConfirm={onConfirm} onBack={onBack} />,
    ).then((pushed) => {
      // When the page was not pushed, no button exists to settle the promise, so it is answered
      // here. There is nothing to pop, hence no call to finish.
      if (!pushed && !settled) {
        settled = true
        resolve(null)
      }
    })
  })
}

function PickerPage({ kind, onConfirm, onBack, testId }: { kind: PickerKind; onConfirm: PickerConfirm; onBack: () => void; testId: string }) {
  const [state, setState] = useState<PickerState>(initialPickerState)
  // Mirrors the latest state so that loadMore can read it without depending on it, and keeps the
  // same identity between renders.
  const stateRef = useRef(state)
  stateRef.current = state
  // False once the page is gone, so replies that arrive late do not set state.
  const live = useRef(true)

  useEffect(() => {
    // Set again on every run, because the cleanup of an earlier run, after a change of `kind` or a
    // Strict Mode remount, has left it false.
    live.current = true
    // The list is empty until this answers, so the empty text shows meanwhile. It also stays after
    // an error, which leaves the state untouched.
    void kind.load(
      (m) => kind.firstError(m),
      (cards) => live.current && setState((s) => firstPageLoaded(s, cards)),
      1,
    )
    return () => {
      live.current = false
    }
  }, [kind])

  // Scroll events come in bursts, so this runs many times near the end of the list. nextPageToLoad
  // lets one request through and returns null for the rest until that one is answered.
  const loadMore = useCallback(() => {
    const page = nextPageToLoad(stateRef.current)
    if (page === null) return
    // The ref is changed at once because setState takes effect only at the next render. A scroll
    // event in between would still see loadingMore as false and ask for the same page twice.
    stateRef.current = { ...stateRef.current, loadingMore: true }
    setState((s) => ({ ...s, loadingMore: true }))
    void kind.load(
      (m) => {
        log(kind.moreError, m)
        // Clears the flag in the ref as well, so the next scroll near the end can retry the same
        // page without waiting for a render.
        stateRef.current = nextPageFailed(stateRef.current)
        if (live.current) setState(nextPageFailed)
      },
      (cards) => {
        // No change to the ref is needed here: the render this causes copies the new state into
        // it.
        if (live.current) setState((s) => nextPageLoaded(s, cards))
      },
      page,
    )
  }, [kind])

  const onScroll = (e: CustomEvent<{ scrollTop: number }>) => {
    const el = e.target as HTMLIonContentElement
    // The element that really scrolls sits inside IonContent and is handed out through a promise.
    // The furthest scrollTop is the content height less the visible height: 2000 px of content in
    // an 800 px view gives 1200, so loading starts from 1000, 200 px before the end.
    void el.getScrollElement().then((sc) => {
      if (nearListEnd(sc.scrollTop, sc.scrollHeight - sc.clientHeight)) loadMore()
    })
  }

  const confirm = () => {
    const sel = state.selection
    // canConfirmPick already demands a selection; testing `sel` too narrows its type for the lines
    // below.
    if (!sel || !canConfirmPick(state)) return
    log(kind.confirmLog(sel))
    // Leads to finish in openBeadPicker, which pops this page and resolves the caller's promise.
    onConfirm(sel.id, sel.coverUrl, sel.gridCount, sel.paletteCode)
  }

  const active = canConfirmPick(state)
  return (
    <IonPage data-testid={testId}>
      <div style={{ background: '#F2F3F8', display: 'flex', alignItems: 'center', padding: 'calc(env(safe-area-inset-top) + 10px) 16px 10px' }}>
        <button aria-label="返回" onClick={onBack} style={{ background: 'none', border: 'none', padding: 0, width: 20, height: 20 }}>
          <img src="/assets/drawing_board_pin/icon_11.png" width={20} height={20} alt="" style={{ display: 'block' }} />
        </button>
        <span style={{ flex: 1, textAlign: 'center', fontSize: 16, fontWeight: 700, color: '#1F2024' }}>{kind.title}</span>
        <button
          onClick={confirm}
          disabled={!active}
          style={{ background: 'none', border: 'none', padding: 0, fontSize: 16, fontWeight: 700, color: active ? accentOrange : '#CCCCCC' }}
        >
          确认
        </button>
      </div>
      <IonContent scrollEvents onIonScroll={onScroll} style={{ '--background': '#F2F3F8' }}>
        {state.items.length === 0 ? (
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <div style={{ height: '10vh' }} />
            <img src="/assets/my/icon_17.png" width={120} height={120} alt="" />
            <div style={{ marginTop: 12, fontSize: 12, color: '#999999' }}>{kind.empty}</div>
          </div>
        ) : (
          <div style={{ padding: `${kind.topInset}px 16px 28px` }}>
            {pickerRows(state).map((row, r) =>
              'spinner' in row ? (
                <div key="spinner" style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
                  <LoadingSpinner />
                </div>
              ) : (
                <div key={r} style={{ display: 'flex', gap: 16, marginTop: r === 0 ? 0 : 28 }}>
                  {[0, 1].map((k) => {
                    // With an odd number of cards the last row has one, so this is undefined for k
                    // = 1. The empty cell is still drawn, which keeps the lone card at half width.
                    const card = row.cards[k]
                    return (
                      <div key={k} style={{ flex: 1, minWidth: 0 }}>
                        {card && (
                          <PickerTile
                            coverUrl={card.coverUrl}
                            title={card.title}
                            subtitle={card.dateText}
                            selected={isMarked(state, card)}
                            onTap={() => setState((s) => ({ ...s, selection: card }))}
                          />
                        )}
                      </div>
                    )
                  })}
                </div>
              ),
            )}
          </div>
        )}
      </IonContent>
    </IonPage>
  )
}

type TileProps = { coverUrl: string; title: string; subtitle: string; selected: boolean; onTap: () => void }

/**
 * Holds no state: the mark comes in through `selected` and a tap goes out through onTap. The mark
 * is also exposed as data-selected, so it can be read without comparing icons.
 */
export function PickerTile({ coverUrl, title, subtitle, selected, onTap }: TileProps) {
  return (
    <div onClick={onTap} data-testid="picker-tile" data-selected={selected} style={{ cursor: 'pointer' }}>
      <div style={{ position: 'relative', aspectRatio: '1 / 1', borderRadius: 16, border: `1.45px solid ${nearBlack}`, overflow: 'hidden', background: '#FFFFFF' }}>
        <CachedImage src={coverUrl} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
        <img
          src={selected ? '/assets/drawing_board_pin/icon_14.png' : '/assets/drawing_board_pin/icon_13.png'}
          width={24}
          height={24}
          alt=""
          style={{ position: 'absolute', top: 8, right: 8 }}
        />
      </div>
      <div
        style={{
          margin: '8px 12px 0',
          fontSize: 14,
          fontWeight: 700,
          color: nearBlack,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {title}
      </div>
      <div style={{ margin: '2px 12px 0', fontSize: 12, color: '#999999' }}>{subtitle}</div>
    </div>
  )
}

export const DraftPickerTile = PickerTile
export const WorkPickerTile = PickerTile
