import { IonPage } from '@ionic/react'
import { useAtomValue } from 'jotai'
import { useCallback, useEffect, useReducer, useRef, useState, type ComponentType } from 'react'
import { authToken } from '../api/client'
import { vibrateTap } from '../device/vibrate'
import { log } from '../log'
import { PersistentStore } from '../store/stores'
import { ErrorBoundary, TabFailure } from '../ui/ErrorBoundary'
import { GuideMask } from './GuideMask'
import { lazyPart } from './lazyPart'
import { MainTabBar } from './MainTabBar'
import { runFirstRunPermissionStep, type PermissionStepState } from './permissionStep'
import {
  appStore,
  BottomBarVisibleNotifier,
  bumpTick,
  GuideFinishedTickNotifier,
  listen,
  MainTabIndexNotifier,
  MyPageRefreshNotifier,
  MyTabVisibleNotifier,
  NowGateRefreshNotifier,
  NowScreenRefreshNotifier,
  resetUserBoundHolders,
  TimeFlowScreenRefreshNotifier,
  WorldScreenRefreshNotifier,
} from './state'
import { MainTabActiveContext } from './tabActive'

// Tab pages load on demand so the shell shows at once. Tab 0 is in the screen's first frame: its code is asked for
// as soon as this screen's code runs (start-up loads both while it waits), so that it is drawn in that frame.
const NowGatePage = lazyPart(() => import('../now_world/NowGatePage').then((m) => m.NowGatePage))
NowGatePage.preload()
const WorldScreen = lazyPart(() => import('../now_world/WorldScreen').then((m) => m.WorldScreen))
const NowScreen = lazyPart(() => import('../now_world/NowScreen').then((m) => m.NowScreen))
const TimeFlowScreen = lazyPart(() => import('../time_flow/TimeFlowScreen').then((m) => m.TimeFlowScreen))
const MyPage = lazyPart(() => import('../profile/MyPage').then((m) => m.MyPage))

const afterFrame = (f: () => void) => requestAnimationFrame(() => setTimeout(f, 0))

/** The logged-in user's screen: five tab pages kept alive, the tab bar, the guide mask. */
export function MainScreen() {
  const index = useAtomValue(MainTabIndexNotifier)
  const barVisible = useAtomValue(BottomBarVisibleNotifier)
  const nowGateTick = useAtomValue(NowGateRefreshNotifier)
  const worldTick = useAtomValue(WorldScreenRefreshNotifier)
  const nowTick = useAtomValue(NowScreenRefreshNotifier)
  const timeFlowTick = useAtomValue(TimeFlowScreenRefreshNotifier)
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  const [guideMaskVisible, setGuideMaskVisible] = useState(false)
  const [guideStep, setGuideStep] = useState(0)
  // The hidden tabs' pages (and their code) come once the screen is on display: the first frame needs tab 0 only.
  const [hiddenTabsMounted, setHiddenTabsMounted] = useState(false)
  // A tab once shown stays mounted, so leaving it before the others come keeps its state and its loads.
  const shownTabs = useRef(new Set<number>())
  shownTabs.current.add(index)
  const screenRef = useRef<HTMLDivElement | null>(null)
  useEffect(() => {
    let frame = 0
    const started = performance.now()
    const waitForDisplay = () => {
      const el = screenRef.current
      // the page stack keeps a page invisible until it has come in
      if ((el && !el.classList.contains('ion-page-invisible')) || performance.now() - started > 1000)
        frame = requestAnimationFrame(() => setHiddenTabsMounted(true))
      else frame = requestAnimationFrame(waitForDisplay)
    }
    frame = requestAnimationFrame(waitForDisplay)
    return () => cancelAnimationFrame(frame)
  }, [])
  const mounted = useRef(true)
  const permission = useRef<PermissionStepState>({ started: false, pending: false, shown: () => mounted.current })

  const startPermissionStep = useCallback(() => void runFirstRunPermissionStep(permission.current), [])

  useEffect(() => {
    mounted.current = true
    const offTab = listen(MainTabIndexNotifier, (_prev, i) => {
      appStore.set(MyTabVisibleNotifier, i === 4)
      if (i !== 4) appStore.set(BottomBarVisibleNotifier, true)
    })
    // The own page's refresh rebuilds the screen; keys are unchanged, so no tab loses its state.
    const offMy = listen(MyPageRefreshNotifier, () => rebuild())
    appStore.set(MyTabVisibleNotifier, appStore.get(MainTabIndexNotifier) === 4)
    void (async () => {
      let flag: boolean
      try {
        flag = await PersistentStore.readPersistentFlag('mask_data')
      } catch (err) {
        log('读取引导标记失败: ', err)
        return
      }
      if (!mounted.current) return
      setGuideMaskVisible(flag)
      if (!flag) afterFrame(startPermissionStep)
    })()
    return () => {
      mounted.current = false
      offTab()
      offMy()
      // Removed because the session ended (logout, expiry, deletion): drop that account's data.
      if (authToken === '') resetUserBoundHolders()
    }
  }, [startPermissionStep])

  const selectMainTab = useCallback(
    (i: number) => {
      if (i === 2) void import('../now_world/nowData').then((m) => m.checkNowDataAndRefresh())
      appStore.set(MainTabIndexNotifier, i)
      const p = permission.current
      if (p.pending && (i === 0 || i === 1)) {
        p.pending = false
        bumpTick(GuideFinishedTickNotifier)
        afterFrame(startPermissionStep)
      }
    },
    [startPermissionStep],
  )

  const onMainTabDoubleTap = useCallback((i: number) => {
    bumpTick(i === 0 ? NowGateRefreshNotifier : WorldScreenRefreshNotifier)
    log('双击了选中项 ', i)
  }, [])

  const finishGuideStep = () => {
    void vibrateTap()
    if (guideStep === 0) {
      setGuideStep(1)
      appStore.set(MainTabIndexNotifier, 1)
      return
    }
    setGuideMaskVisible(false)
    void PersistentStore.writePersistentValue('mask_data', false).catch((err: unknown) => log('保存引导标记失败: ', err))
    permission.current.pending = !permission.current.started
  }

  const tabs: { key: string; Page: ComponentType }[] = [
    { key: `allNowJump_${nowGateTick}`, Page: NowGatePage },
    { key: `worldScreen_${worldTick}`, Page: WorldScreen },
    { key: `nowScreen_${nowTick}`, Page: NowScreen },
    { key: `timeFlowScreen_${timeFlowTick}`, Page: TimeFlowScreen },
    { key: 'myScreen', Page: MyPage },
  ]

  return (
    // Each tab page brings its own scrolling content; the screen itself only stacks them.
    <IonPage ref={screenRef} className="kelu-main-screen" data-page="MainScreen">
        <div className={barVisible ? 'kelu-tab-stack' : 'kelu-tab-stack kelu-tab-stack-full'}>
          {tabs.map(({ key, Page }, i) => (
            <div key={key} className="kelu-tab-slot" data-tab-key={key} hidden={i !== index} aria-hidden={i !== index}>
              <MainTabActiveContext.Provider value={i === index}>
                {hiddenTabsMounted || shownTabs.current.has(i) ? (
                  <ErrorBoundary name={key} fallback={(retry) => <TabFailure retry={retry} />}>
                    <Page />
                  </ErrorBoundary>
                ) : null}
              </MainTabActiveContext.Provider>
            </div>
          ))}
        </div>
        {barVisible ? (
          <MainTabBar onTabSelected={selectMainTab} onTabDoubleTap={onMainTabDoubleTap} currentIndex={index} />
        ) : null}
        {guideMaskVisible ? <GuideMask step={guideStep} onTap={finishGuideStep} /> : null}
    </IonPage>
  )
}
