// @vitest-environment jsdom
import { act } from 'react'
import { createRoot } from 'react-dom/client'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useGestures, type DragState } from './gestures'

;(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true

/** A pointer event as a browser sends it (jsdom has no PointerEvent). */
function pointer(type: string, y: number, timeStamp = 0): Event {
  const e = new Event(type, { bubbles: true, cancelable: true })
  // `timeStamp` is a getter without a setter on `Event.prototype`, so a plain assignment would
  // throw in module code; own properties shadow it and give the tracker fixed coordinates and
  // times.
  for (const [k, v] of Object.entries({ pointerId: 1, clientX: 10, clientY: y, timeStamp }))
    Object.defineProperty(e, k, { value: v })
  return e
}

function Edges(props: { onDrag: (d: DragState) => void; onDragEnd: (d: DragState) => void }) {
  // With `isolate` the result holds only a `ref`. Spreading it on both divs registers each element
  // with the same tracker.
  const bind = useGestures({ onDrag: props.onDrag, onDragEnd: props.onDragEnd }, { isolate: true })
  return (
    <div>
      <div data-edge="a" {...bind} />
      <div data-edge="b" {...bind} />
    </div>
  )
}

describe('an isolated gesture', () => {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const root = createRoot(host)
  afterEach(() => act(() => root.render(null)))

  // The flag is the document listeners' capture argument. The gesture listens in the window's
  // capture phase, which comes before the document in either case, so both rows expect the same
  // result.
  it.each([
    ['listening as they bubble', false],
    ['listening before the target, as the page roots do', true],
  ])('handles its pointer on each bound element and keeps its events, and the touches under them, from the document (%s)', (_, capture) => {
    const drags: number[] = []
    const ends: number[] = []
    act(() => root.render(<Edges onDrag={(d) => drags.push(d.offset.y)} onDragEnd={(d) => ends.push(d.offset.y)} />))
    const seen: string[] = []
    const listen = (e: Event) => seen.push(e.type)
    const types = ['touchstart', 'touchmove', 'pointerdown', 'pointermove', 'pointerup', 'click']
    for (const type of types) document.addEventListener(type, listen, capture)
    try {
      // The second edge starts afresh because the `pointerup` on the first emptied the shared
      // tracker's pointer map.
      for (const edge of ['a', 'b']) {
        const el = host.querySelector(`[data-edge="${edge}"]`)!
        el.dispatchEvent(new Event('touchstart', { bubbles: true }))
        el.dispatchEvent(pointer('pointerdown', 100))
        el.dispatchEvent(pointer('pointermove', 90, 10))
        el.dispatchEvent(new Event('touchmove', { bubbles: true }))
        el.dispatchEvent(pointer('pointermove', 60, 20))
        el.dispatchEvent(pointer('pointerup', 60, 30))
        el.dispatchEvent(new Event('click', { bubbles: true }))
      }
    } finally {
      for (const type of types) document.removeEventListener(type, listen, capture)
    }
    // Offsets count from the press, not from the previous move: 90 - 100 = -10, then 60 - 100 =
    // -40, once per edge. The end repeats the last move's offset.
    expect(drags).toEqual([-10, -40, -10, -40])
    expect(ends).toEqual([-40, -40])
    // the click a tap makes still goes on
    expect(seen).toEqual(['click', 'click'])
  })

  it('lets go of an element when it leaves the page', () => {
    const onDrag = vi.fn()
    act(() => root.render(<Edges onDrag={onDrag} onDragEnd={() => undefined} />))
    const el = host.querySelector('[data-edge="a"]')!
    // This press stays down in the tracker, so a later move that reached it would call `onDrag`.
    el.dispatchEvent(pointer('pointerdown', 100))
    act(() => root.render(null))
    el.dispatchEvent(pointer('pointermove', 90, 10))
    expect(onDrag).not.toHaveBeenCalled()
  })
})
