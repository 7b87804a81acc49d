import { createContext, useContext } from 'react'

/** True while this tab page is the one shown; hidden tabs pause their animation loops and timers. */
export const MainTabActiveContext = createContext(true)
export const useMainTabActive = (): boolean => useContext(MainTabActiveContext)
