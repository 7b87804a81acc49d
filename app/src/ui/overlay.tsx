import { useSyncExternalStore, type ReactNode } from 'react'

// Imperative overlays (toasts, the loading overlay, sheets) render here, inside the app tree,
// so that they see the same state container as the pages.
type Entry = { id: number; node: ReactNode }
let entries: Entry[] = []
let nextId = 1
const subscribers = new Set<() => void>()
const emit = () => subscribers.forEach((s) => s())

/** Shows node above every page; returns the function that removes it. */
export function mountOverlay(node: ReactNode): () => void {
  const id = nextId++
  entries = [...entries, { id, node }]
  emit()
  return () => {
    if (!entries.some((e) => e.id === id)) return
    entries = entries.filter((e) => e.id !== id)
    emit()
  }
}

export function OverlayHost() {
  const list = useSyncExternalStore(
    (cb) => {
      subscribers.add(cb)
      return () => subscribers.delete(cb)
    },
    () => entries,
  )
  return (
    <>
      {list.map((e) => (
        <div key={e.id} className="kelu-overlay">
          {e.node}
        </div>
      ))}
    </>
  )
}
