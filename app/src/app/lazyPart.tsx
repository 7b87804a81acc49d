import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react'

export type LazyPart<P extends object> = ComponentType<P> & {
  /** Asks for the code ahead of the first draw; a failure shows when the part is drawn. */
  preload: () => void
}

/**
 * A part of a page whose code loads on demand. Code already in place is drawn at once (no empty frame); otherwise each
 * mount asks for it anew, so that the retry of a page whose download failed (its error boundary draws it afresh)
 * loads it again instead of meeting the remembered failure. While it loads, fallback stands in its place.
 */
export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>, fallback: ReactNode = null): LazyPart<P> {
  let loaded: ComponentType<P> | null = null
  const keep = (c: ComponentType<P>) => (loaded = c)
  const fresh = () => lazy(() => load().then((c) => ({ default: keep(c) })))
  function Part(props: P) {
    // the boundary sits below the state: a mount that suspends would lose it and start another download
    const [Drawn] = useState<ComponentType<P>>(() => loaded ?? fresh())
    return (
      <Suspense fallback={fallback}>
        <Drawn {...props} />
      </Suspense>
    )
  }
  return Object.assign(Part, { preload: () => void load().then(keep, () => undefined) })
}
