import { useEffect, useState } from 'react'

export type ScreenSize = { width: number; height: number }
const read = (): ScreenSize => ({ width: globalThis.innerWidth || 390, height: globalThis.innerHeight || 844 })

/** The window's size, kept current: a page laid out on it follows a rotation or a resized window. */
export function useScreenSize(): ScreenSize {
  const [size, setSize] = useState(read)
  useEffect(() => {
    const measure = () =>
      setSize((prev) => {
        const next = read()
        return next.width === prev.width && next.height === prev.height ? prev : next
      })
    window.addEventListener('resize', measure)
    measure()
    return () => window.removeEventListener('resize', measure)
  }, [])
  return size
}
