// The back guard of the drawing boards: the system back does nothing while a board is shown.
import { useEffect } from 'react'
import { getAppNavigator } from '../app/nav'

let nextBackGuard = 1

/**
 * The system back action does nothing here: only the board's own ways out leave.
 * Covers the platform back button (ionBackButton), the back swipe of the page stack and the browser's back
 * (a history entry of the board's own that is put back whenever it is popped).
 */
export function useRefuseSystemBack() {
  useEffect(() => {
    const id = nextBackGuard++
    const ours = () => (history.state as { keluBoardGuard?: number } | null)?.keluBoardGuard === id
    history.pushState({ keluBoardGuard: id }, '')
    const onPop = () => {
      if (!ours()) history.pushState({ keluBoardGuard: id }, '')
    }
    const onBack = (ev: Event) => {
      const detail = (ev as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail
      detail?.register(150, () => undefined)
    }
    window.addEventListener('popstate', onPop)
    document.addEventListener('ionBackButton', onBack)
    const nav = getAppNavigator()
    const hadSwipe = nav?.swipeGesture
    if (nav) nav.swipeGesture = false
    return () => {
      window.removeEventListener('popstate', onPop)
      document.removeEventListener('ionBackButton', onBack)
      if (nav && hadSwipe !== undefined) nav.swipeGesture = hadSwipe
      if (ours()) history.back()
    }
  }, [])
}

