// Five introduction pages after the first login: the idea, the two creation modes, the people doing
// the same thing, and the start. Only the button moves on; there is no way back.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react'
import { IonContent, IonPage } from '@ionic/react'
import { vibrateTap } from '../../device/vibrate'
import { log } from '../../log'
import { mainScreenPage, replaceAllWith } from '../../session/navigation'
import { PersistentStore } from '../../store/stores'
import { easeIn, easeOut } from './illustrationTiming'
import { IntroDriftWall, type IntroDriftWallHandle } from './IntroDriftWall'
import { IntroWorksWall, type IntroWallTile } from '../../now_world/worksWall/WorksWall'
import { introWallColumns } from './sampleCards'
import { IllustrationClock, WelcomeIllustration, type WelcomeIllustrationProps } from './WelcomeIllustration'
import './intro.css'

/**
 * Sets the number of dots and which page is the last. pageTexts and the cases in page() have to be
 * kept in step with it by hand.
 */
export const introPageCount = 5
/**
 * Length of the track's CSS transition and of the timer that ends the turn; the two must agree, or
 * the old page would vanish before it has slid out.
 */
const pageTurnMs = 300

/**
 * The files are numbered from 1, so index 0 is 1.png and index 72 is 73.png. Built once at module
 * level, the array stays the same object across renders.
 */
const worksTiles: IntroWallTile[] = Array.from({ length: 73 }, (_, i) => ({
  asset: `/assets/introducgtion_one/${i + 1}.png`,
}))

/**
 * The position in this list is the page number: the track renders one section per entry and places
 * it at index * 100 %.
 */
const pageTexts: Array<[title: string, subtitle: string]> = [
  ['你的日常，有人同频', '记录此刻正在做的事，遇见和你一样的人'],
  ['用拼豆，定格每一个当下', '上传照片一键生成，用可爱像素记录生活'],
  ['漫画拼贴模式', '创作自己的个人剧集，每个人都是生活的主角'],
  ['你从来不是一个人', '此刻，很多人和你做着同一件事'],
  ['开启你的同频记录', '完成你在Kelu第一次分享'],
]

/**
 * Two states describe the position. shown changes as soon as the button is tapped and decides
 * which pages are mounted and where the track slides; current follows half a turn later and drives
 * the dots, data-page and aria-hidden. The clocks and the wall handle are held here, above the
 * pages, so that a turn can start and stop their animations.
 */
export function IntroductionPage() {
  const [current, setCurrent] = useState(0)
  // the pages on screen: the current one, and during a turn the one it leaves
  const [shown, setShown] = useState<{ from: number; to: number }>({ from: 0, to: 0 })
  // One clock for each mode page, clockA for page 1 and clockB for page 2. They outlive the
  // pictures, which subscribe when their page is mounted and unsubscribe when it goes.
  const clockA = useMemo(() => new IllustrationClock(), [])
  const clockB = useMemo(() => new IllustrationClock(), [])
  // Set only while page 3 is mounted, hence the optional calls in onPageChanged.
  const wall = useRef<IntroDriftWallHandle>(null)
  const columns = useMemo(() => introWallColumns(), [])
  const timers = useRef<number[]>([])
  // A ref, because a second tap must see the change at once, before any render.
  const leaving = useRef(false)

  // The outer function does nothing on mount and only returns the cleanup. On unmount it stops
  // running clocks and drops pending turn timers, which could otherwise start a clock after the
  // page is gone.
  useEffect(
    () => () => {
      clockA.stop()
      clockB.stop()
      timers.current.forEach((t) => clearTimeout(t))
    },
    [clockA, clockB],
  )

  // Runs in the middle of a turn, when setShown has already mounted the new page, so the wall
  // handle exists and the pictures are subscribed. It is called from a timer of an older render,
  // which is harmless because it touches only setters, refs and memoized clocks.
  const onPageChanged = (index: number) => {
    setCurrent(index)
    if (index === 1) clockA.start()
    if (index === 2) clockB.start()
    // Going from page 3 to page 4, the wall is still mounted at this moment, so halt reaches it
    // before the turn ends.
    if (index === 3) wall.current?.run()
    else wall.current?.halt()
  }

  const onButton = () => {
    void vibrateTap()
    // The target page, not current: during the turn to the last page a tap already counts as a tap
    // on the last page, matching the button's text.
    const index = shown.to
    if (index === introPageCount - 1) {
      if (leaving.current) return
      leaving.current = true
      // Not awaited: a failed write is logged and does not keep the user from reaching the main
      // screen.
      void PersistentStore.writePersistentValue('isIntroduction', false).catch((err: unknown) =>
        log('保存引导页状态失败: ', err),
      )
      // If the navigation reports failure, the button is released for another try.
      void replaceAllWith(mainScreenPage).then((ok) => {
        if (!ok) leaving.current = false
      })
    } else if (shown.from === shown.to) {
      // Reached only when no turn is running; a tap during an earlier turn just vibrates and logs.
      const next = index + 1
      // From page 1 the sequence is: both pages 1 and 2 mounted and the track sliding at once,
      // current 2 and clockB started after 150 ms, and page 1 unmounted after 300 ms. Mounting has
      // to come first, as the later steps act on the new page.
      setShown({ from: index, to: next })
      timers.current.push(window.setTimeout(() => onPageChanged(next), pageTurnMs / 2))
      timers.current.push(window.setTimeout(() => setShown({ from: next, to: next }), pageTurnMs))
    }
    log(String(index))
  }

  const page = (i: number): ReactNode => {
    if (i !== shown.from && i !== shown.to) return null
    switch (i) {
      case 0:
        return (
          <>
            <div style={{ height: 16 }} />
            <IntroWorksWall tiles={worksTiles} radius={22} height={450} />
          </>
        )
      case 1:
        return <CompositionView composition={beadMode} clock={clockA} />
      case 2:
        return <CompositionView composition={collageMode} clock={clockB} />
      case 3:
        return (
          <>
            <div style={{ height: 16 }} />
            <div className="kelu-intro-count-line">
              <span>Kelu共有</span>
              <span className="orange">6,666</span>
              <span>人跟你一样在</span>
              <span className="orange">「运动」</span>
            </div>
            <div style={{ height: 40 }} />
            <IntroDriftWall ref={wall} columns={columns} />
          </>
        )
      default:
        return (
          <>
            <div style={{ height: 68 }} />
            <img className="kelu-intro-final" src="/assets/weclome/icon_22.gif" alt="" draggable={false} />
          </>
        )
    }
  }

  // Taken from shown.to, so the button's text changes when the turn begins and not half-way
  // through.
  const last = shown.to === introPageCount - 1
  return (
    <IonPage className="kelu-intro">
      <IonContent fullscreen scrollY={false}>
        <div className="kelu-intro-body">
          <div className="kelu-intro-status" />
          <div className="kelu-intro-dots" aria-hidden>
            {Array.from({ length: introPageCount }, (_, i) => (
              <span key={i} className={`kelu-intro-dot${i === current ? ' current' : ''}`} />
            ))}
          </div>
          <div className="kelu-intro-pager" data-testid="intro-pager" data-page={current} data-turning={shown.from !== shown.to}>
            <div
              className="kelu-intro-track"
              style={{
                transform: `translate3d(${-shown.to * 100}%,0,0)`,
                transition: shown.from === shown.to ? 'none' : `transform ${pageTurnMs}ms ease-in-out`,
              }}
            >
              {pageTexts.map(([title, subtitle], i) => (
                <section key={i} className="kelu-intro-page" style={{ left: `${i * 100}%` }} aria-hidden={i !== current}>
                  {(i === shown.from || i === shown.to) && (
                    <>
                      <div style={{ height: 44 }} />
                      <h2 className="kelu-intro-title">{title}</h2>
                      <div style={{ height: 16 }} />
                      <p className="kelu-intro-subtitle">{subtitle}</p>
                      {page(i)}
                    </>
                  )}
                </section>
              ))}
            </div>
          </div>
          <button className="kelu-dark-pill kelu-intro-button" onClick={onButton}>
            {last ? '立即体验' : '下一步'}
          </button>
        </div>
      </IonContent>
    </IonPage>
  )
}

/**
 * The compositions are module constants, while a clock belongs to one mounted page, so the clock
 * is left out here and added by CompositionView.
 */
type Placed = Omit<WelcomeIllustrationProps, 'clock'>

/** The large picture at the foot of both mode pages: the finished work. */
const finishedWork = (asset: string): Placed => ({
  asset,
  width: 200,
  height: 248,
  delayMs: 2000,
  slideMs: 1200,
  fadeCurve: easeIn,
  frame: true,
  style: { position: 'relative' },
})

/**
 * The fade takes 800 ms whatever slideMs is. sparkle(1100, 1000, 70.82) on the 4000 ms clock
 * starts at 0.275, is fully visible at 0.475 and comes to rest at 0.525.
 */
const sparkle = (delayMs: number, slideMs: number, right: number): Placed => ({
  asset: '/assets/weclome/icon_15.png',
  width: 81.18,
  height: 77.09,
  delayMs,
  slideMs,
  fadeCurve: easeIn,
  style: { right, bottom: 0 },
})

/**
 * The box pictures are placed by their own left, top, right or bottom, while the large one sits
 * below the box. Each delay plus slide should stay within the clock's 4000 ms, because later parts
 * of a slide are cut off; the large picture ends at 3200.
 */
type Composition = { box: Placed[]; large: Placed }

/** Bead mode: a photo, a sparkle, and the pattern made from it. */
const beadMode: Composition = {
  box: [
    { asset: '/assets/weclome/icon_13.png', width: 157, height: 157, delayMs: 300, slideMs: 800, fadeCurve: easeIn, frame: true, style: { left: 0, top: 0 } },
    sparkle(1100, 1000, 70.82),
  ],
  large: finishedWork('/assets/weclome/icon_14.png'),
}

/** Collage mode: stickers cut from photos, a sparkle, and the finished collage. */
const collageMode: Composition = {
  box: [
    { asset: '/assets/weclome/icon_17.png', width: 107, height: 78, delayMs: 800, slideMs: 800, fadeCurve: easeOut, style: { left: 94, top: 3 } },
    {
      asset: '/assets/weclome/icon_18.png',
      width: 103.16,
      height: 68.77,
      delayMs: 800,
      slideMs: 800,
      fadeCurve: easeOut,
      rotate: 0.39339721339952183,
      style: { left: 109, top: 67 },
    },
    { asset: '/assets/weclome/icon_19.png', width: 141, height: 157, delayMs: 300, slideMs: 800, fadeCurve: easeOut, style: { left: 0, top: 0 } },
    sparkle(1500, 1200, 46.28),
  ],
  large: finishedWork('/assets/weclome/icon_20.png'),
}

/**
 * All pictures get the same clock, so their delays count from one common start and their order on
 * screen follows from delayMs alone.
 */
function CompositionView({ composition, clock }: { composition: Composition; clock: IllustrationClock }) {
  return (
    <>
      <div style={{ height: 44 }} />
      <div className="kelu-intro-box">
        {composition.box.map((p, i) => (
          <WelcomeIllustration key={i} {...p} clock={clock} />
        ))}
      </div>
      <div style={{ height: 16 }} />
      <div className="kelu-intro-large">
        <WelcomeIllustration {...composition.large} clock={clock} />
      </div>
    </>
  )
}

/** The page factory for pushPage / replaceAllPages. */
export function buildIntroductionPage() {
  // Gives back a function rather than an element, so each call creates a fresh page element.
  return () => <IntroductionPage />
}

export { IntroductionPage as IntroPage }
