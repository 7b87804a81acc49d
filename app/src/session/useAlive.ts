import { useEffect, useRef } from 'react'

/** A ref that is true while the component is shown; async work checks it before touching the page. */
export function useAlive() {
  const alive = useRef(true)
  useEffect(() => {
    alive.current = true
    return () => {
      alive.current = false
    }
  }, [])
  return alive
}
