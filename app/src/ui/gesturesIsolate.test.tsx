// @vitest-environment jsdom
import { act } from 'react'
import { createRoot } from 'react-dom/client'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useGestures, type DragState } from './gestures'

;(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true

/** A pointer event as a browser sends it (jsdom has no PointerEvent). */
function pointer(type: string, y: number, timeStamp = 0, pointerId = 1): Event {
  const e = new Event(type, { bubbles: true, cancelable: true })
  for (const [k, v] of Object.entries({ pointerId, clientX: 10, clientY: y, timeStamp }))
    Object.defineProperty(e, k, { value: v })
  return e
}

function Sticker(props: { onDrag: (d: DragState) => void }) {
  const bind = useGestures({ onDrag: props.onDrag }, { isolate: true, movesAtWindow: true })
  return <div data-sticker="" {...bind} />
}

function Edges(props: { onDrag: (d: DragState) => void; onDragEnd: (d: DragState) => void }) {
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

  it('handles its pointer on each bound element and keeps its events, and the touches under them, from the document', () => {
    const drags: number[] = []
    const ends: number[] = []
    act(() => root.render(<Edges onDrag={(d) => drags.push(d.offset.y)} onDragEnd={(d) => ends.push(d.offset.y)} />))
    const seen: string[] = []
    const listen = (e: Event) => seen.push(e.type)
    const types = ['touchstart', 'touchmove', 'pointerdown', 'pointermove', 'pointerup', 'click']
    for (const type of types) document.addEventListener(type, listen)
    try {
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
      for (const type of types) document.removeEventListener(type, listen)
    }
    expect(drags).toEqual([-10, -40, -10, -40])
    expect(ends).toEqual([-40, -40])
    // the click a tap makes still goes on
    expect(seen).toEqual(['click', 'click'])
  })

  it('with movesAtWindow takes its own pointer\'s moves at the window, before any capture listener, and no other pointer\'s', () => {
    const drags: number[] = []
    act(() => root.render(<Sticker onDrag={(d) => drags.push(d.offset.y)} />))
    const seen: string[] = []
    const listen = (e: Event) => seen.push(`${e.type} ${(e as PointerEvent).pointerId ?? ''}`.trim())
    const types = ['touchmove', 'pointermove']
    for (const type of types) document.addEventListener(type, listen, true)
    try {
      const el = host.querySelector('[data-sticker]')!
      el.dispatchEvent(pointer('pointerdown', 100))
      el.dispatchEvent(pointer('pointermove', 90, 10))
      el.dispatchEvent(new Event('touchmove', { bubbles: true }))
      el.dispatchEvent(pointer('pointermove', 50, 20, 2))
      el.dispatchEvent(pointer('pointerup', 90, 30))
      el.dispatchEvent(pointer('pointermove', 80, 40))
    } finally {
      for (const type of types) document.removeEventListener(type, listen, true)
    }
    expect(drags).toEqual([-10])
    // a pointer it does not hold, and its own once lifted, go on as usual
    expect(seen).toEqual(['pointermove 2', 'pointermove 1'])
  })

  it('lets go of an element when it leaves the page', () => {
    const onDrag = vi.fn()
    act(() => root.render(<Edges onDrag={onDrag} onDragEnd={() => undefined} />))
    const el = host.querySelector('[data-edge="a"]')!
    el.dispatchEvent(pointer('pointerdown', 100))
    act(() => root.render(null))
    el.dispatchEvent(pointer('pointermove', 90, 10))
    expect(onDrag).not.toHaveBeenCalled()
  })
})
