/*
 * Shows the form on which the user picks a creation mode, fills in what that mode needs and
 * confirms. The form's data lives in one mutable page object instead of React state, because the
 * flows behind the buttons receive that object and go on using it across their waits. They write
 * through its update method, which swaps the state and triggers a render. Confirming hands the
 * page to the flow of the chosen mode. The opener at the end pushes the page and lets only one
 * push run at a time.
 */
import { IonContent, IonFooter, IonPage } from '@ionic/react'
import { createElement, useEffect, useRef, useState } from 'react'
import { popPage, pushPage } from '../app/nav'
import { BeadSetupPanel } from '../bead_board/BeadSetupPanel'
import { AddStickerSection } from '../collage/AddStickerSection'
import { CollageBoardPage } from '../collage/CollageBoardPage'
import { addStickerFromPhoto, confirmCollageStickers } from '../collage/stickerFlow'
import { vibrateTap } from '../device/vibrate'
import { log } from '../log'
import { ProgressAnimationHandle } from '../ui/progress'
import { accentOrange, nearBlack } from '../ui/theme'
import {
  canConfirm,
  initialCreatePageState,
  type CreatePageState,
  type CreationMode,
  type EventCreatePageHandle,
} from './createPageState'
import { primaryButton } from './publishSettings'
import { QuickAssetGrid } from './QuickAssetGrid'
import { chooseBeadSource, openBeadBoardFromSource } from './beadSource'
import { loadQuickAssets, removeQuickPublishOverlay, startQuickPublish } from './quickFlow'

const sectionTitle = { fontSize: 16, fontWeight: 700, color: nearBlack, margin: '18px 0 10px' } as const

function modeButton(on: boolean) {
  return {
    flex: 1,
    height: 40,
    borderRadius: 20,
    border: `1px solid ${on ? accentOrange : '#E0E0E0'}`,
    background: on ? accentOrange : '#fff',
    color: on ? '#fff' : nearBlack,
    fontSize: 13,
    fontWeight: 600,
    padding: 0,
  } as const
}

function TopBar({ title }: { title: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: 48, position: 'relative' }}>
      <button
        type="button"
        aria-label="返回"
        data-testid="page-back"
        onClick={() => void popPage()}
        style={{ background: 'none', border: 'none', padding: '8px 12px', position: 'absolute', left: 4 }}
      >
        <img src="/assets/drawing_board_pin/icon_11.png" alt="" width={24} height={24} style={{ display: 'block' }} />
      </button>
      <div style={{ flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 600, color: nearBlack }}>{title}</div>
    </div>
  )
}

/**
 * One instance serves a mounted page for its whole life. Only changes made through update cause a
 * render; writing busy, isOpen or the overlay field directly does not.
 */
class CreatePage implements EventCreatePageHandle {
  state: CreatePageState = initialCreatePageState()
  /**
   * Set when a confirm starts a flow. Nothing in this component sets it back, so a flow that ends
   * with the page still up has to, or the confirm button looks enabled but ignores taps.
   */
  busy = false
  isOpen = false
  readonly publishProgress = new ProgressAnimationHandle()
  publishOverlay: (() => void) | null = null
  loadedMoods = false
  constructor(
    readonly title: string,
    readonly templateEventId: number | null,
    private readonly rebuild: () => void,
  ) {}
  /**
   * Merges at the top level only: a nested value or list in the patch replaces the old one whole.
   * The new state can be read from the page right after the call, before React has rendered.
   */
  update(patch: Partial<CreatePageState>): void {
    this.state = { ...this.state, ...patch }
    this.rebuild()
  }
}

/**
 * The order here is the order of the buttons. The second value is at once the React key, part of
 * the test id and the mode stored in the state.
 */
const modes: [string, CreationMode][] = [
  ['贴纸漫画模式', 'pintu'],
  ['拼豆模式', 'pin'],
  ['快速发布', 'quick'],
]

/** Turns one template event into the user's own event, in one of three creation modes. */
export function EventCreatePage({ title, templateEventId }: { title: string; templateEventId?: number | null }) {
  const [, setVersion] = useState(0)
  const ref = useRef<CreatePage | null>(null)
  // Built on the first render only, so later changes to the props do not reach this object. The
  // version counter carries no meaning; raising it just forces a render.
  if (!ref.current) {
    // Anything but a whole number becomes null: undefined, NaN and 1.5 all count as no template
    // id.
    const id = typeof templateEventId === 'number' && Number.isInteger(templateEventId) ? templateEventId : null
    ref.current = new CreatePage(title, id, () => setVersion((v) => v + 1))
  }
  const page = ref.current

  useEffect(() => {
    page.isOpen = true
    // The flag lives on the page object, so an effect that runs again, as under React's StrictMode
    // in development, marks the page open again without loading a second time. The load starts
    // whatever mode is selected.
    if (!page.loadedMoods) {
      page.loadedMoods = true
      void loadQuickAssets(page)
    }
    return () => {
      // A flow may still hold the page object after the unmount, so closing is recorded on the
      // object, where code resuming after a wait can read it.
      page.isOpen = false
      removeQuickPublishOverlay(page)
    }
  }, [page])

  const s = page.state
  const enabled = canConfirm(s)
  const dispatchCreationMode = () => {
    // Reads the page's current state rather than the rendered snapshot, which may be older than
    // the latest update. The busy flag is set before any flow starts, so a second tap in the same
    // moment returns here.
    if (page.busy || !canConfirm(page.state)) return
    page.busy = true
    // The last branch takes every mode other than the two named, so a new entry in the mode list
    // needs a branch of its own or it starts the quick flow.
    const mode = page.state.creationMode
    if (mode === 'pintu') void confirmCollageStickers(page)
    else if (mode === 'pin') void openBeadBoardFromSource(page)
    else void startQuickPublish(page)
  }
  // The fallback of 390 applies where there is no window. The sticker tiles come out square, since
  // 32 + 12 = 44: at 390 both sides are (390 - 44) / 2 = 173. The width is read at render time, so
  // a resize alone does not change it.
  const width = typeof window === 'undefined' ? 390 : window.innerWidth

  return (
    <IonPage data-page="EventCreatePage">
      <IonContent>
        <TopBar title="发布事件" />
        <div style={{ padding: '0 16px 120px' }}>
          <div style={sectionTitle}>选择创作模式</div>
          <div style={{ display: 'flex', gap: 8 }} data-testid="mode-buttons">
            {modes.map(([label, mode]) => (
              <button
                key={mode}
                type="button"
                data-testid={`mode-${mode}`}
                aria-pressed={s.creationMode === mode}
                onClick={() => {
                  void vibrateTap()
                  page.update({ creationMode: mode })
                }}
                style={modeButton(s.creationMode === mode)}
              >
                {label}
              </button>
            ))}
          </div>
          {s.creationMode === 'pin' && (
            <BeadSetupPanel
              beadSource={s.beadSource}
              pickedPhoto={s.pickedPhoto}
              previewImageUrl={s.previewImageUrl}
              gridCount={s.gridCount}
              paletteSize={s.paletteSize}
              onSourceChosen={(i) => void chooseBeadSource(page, i)}
              onGridChosen={(n) => {
                void vibrateTap()
                page.update({ gridCount: n })
              }}
              onPaletteChosen={(n) => {
                page.update({ paletteSize: n })
                log('选择颜色: ', n)
              }}
            />
          )}
          {s.creationMode === 'pintu' && (
            <div style={{ marginTop: 18 }}>
              <AddStickerSection
                files={s.stickerFiles}
                onAdd={() => void addStickerFromPhoto(page)}
                onDelete={(f) => page.update({ stickerFiles: page.state.stickerFiles.filter((x) => x !== f) })}
                tileWidth={(width - 32 - 12) / 2}
                tileHeight={(width - 44) / 2}
              />
            </div>
          )}
          {s.creationMode === 'quick' && (
            <div>
              <div style={sectionTitle} data-testid="quick-question">
                {title}时的状态是？
              </div>
              <QuickAssetGrid
                items={s.quickAssets}
                selectedId={s.selectedQuickAssetId}
                onSelect={(m) => {
                  page.update({ selectedQuickAssetId: m.quickAssetId })
                  log('选择心情: ', m.name)
                }}
              />
            </div>
          )}
        </div>
      </IonContent>
      <IonFooter className="ion-no-border">
        <div style={{ padding: '10px 24px calc(14px + env(safe-area-inset-bottom))', background: '#fff' }}>
          <button
            type="button"
            data-testid="create-confirm"
            disabled={!enabled}
            aria-disabled={!enabled}
            onClick={dispatchCreationMode}
            style={primaryButton(enabled)}
          >
            确认
          </button>
        </div>
      </IonFooter>
    </IonPage>
  )
}

// A second tap on a chip while the first push is still under way would stack two creation pages.
let opening = false

/** Pushes the creation page for one template event (its id may be absent); false when one is being opened. */
export async function openEventCreatePage(title: string, templateEventId?: number | null): Promise<boolean> {
  // There is no wait between this check and setting the flag, so two calls cannot both get past
  // it.
  if (opening) return false
  opening = true
  try {
    // The await matters: returning the bare promise would run the finally block at once and clear
    // the flag while the push is still going on.
    return await pushPage(() => createElement(EventCreatePage, { title, templateEventId }))
  } finally {
    // Runs after a failed push too, so one rejection does not block later openings.
    opening = false
  }
}

export { CollageBoardPage }
