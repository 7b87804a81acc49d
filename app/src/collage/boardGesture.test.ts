/*
 * Plays scripted finger steps through a `BoardGesture` joined to a real `CollageCanvasModel` and a
 * clamped viewport, then checks what the touches left behind. `run` builds a new board for each
 * case, turns the steps into pointer events in order, and returns a plain summary of selection,
 * small layer, viewport, live pointers and undo entries. The table pairs each script with the part
 * of that summary it must produce.
 */
import { describe, expect, it } from 'vitest'
import { clampViewport, type Viewport } from '../ui/viewport'
import { makeCollageLayer } from './boardModel'
import { BoardGesture } from './boardGesture'
import { CollageCanvasModel } from './canvasModel'

type Step = ['down' | 'move', number, number, number] | ['up' | 'cancel', number]

// Board points are local points less the 2 px border. Layer 0 is small (31 px a side at (60, 60)); layer 1 is
// 104 px a side at (200, 200).
function run(steps: Step[], selected: number | null) {
  // `measure` yields nothing here, so the bounds are put in by hand below, under the same keys as
  // the layers' URLs.
  const model = new CollageCanvasModel({
    measure: async () => null,
    vibrateTap: () => {},
    onUndoStateChanged: () => {},
    onChange: () => {},
  })
  const square = { opaqueRect: { left: 0, top: 0, right: 20, bottom: 20 }, imageSize: { width: 20, height: 20 } }
  model.bounds.set('small', square)
  model.bounds.set('big', square)
  model.layers = [
    makeCollageLayer('small', { dx: 60, dy: 60 }, 1, { scale: 0.3 }),
    makeCollageLayer('big', { dx: 200, dy: 200 }, 2),
  ]
  model.select(selected)
  // Held in this closure so that each event reads the viewport the previous one left, after
  // clamping.
  let view: Viewport = { z: 1, tx: 0, ty: 0 }
  const g = new BoardGesture({ model, view: () => view, setView: (v) => void (view = clampViewport(v, 346, 346)) })
  const target = { getBoundingClientRect: () => ({ left: 0, top: 0 }) as DOMRect }
  // Last client position of each finger. It lets an `up` or `cancel` step go without coordinates,
  // but a finger needs a `down` before its other steps.
  const at = new Map<number, [number, number]>()
  let t = 0
  // Every event is stamped 16 ms after the one before, so time moves forward the same way in each
  // run.
  const ev = (id: number) => ({
    pointerId: id,
    clientX: at.get(id)![0],
    clientY: at.get(id)![1],
    timeStamp: (t += 16),
    preventDefault: () => {},
  })
  for (const s of steps) {
    // Adds the border that `BoardGesture` takes off again, so a script point equals a board point
    // while the view is at zoom 1 with no offset.
    if (s[0] === 'down' || s[0] === 'move') at.set(s[1], [s[2] + 2, s[3] + 2])
    if (s[0] === 'down') g.down(target, ev(s[1]))
    else if (s[0] === 'move') g.move(target, ev(s[1]))
    else g.up(ev(s[1]), s[0] === 'cancel')
  }
  // Looked up by URL, so the result doesn't hang on the layer's place in the list.
  const [small] = model.layers.filter((l) => l.url === 'small')
  return {
    selected: model.selected,
    small: { dx: small.position.dx, dy: small.position.dy, scale: small.scale },
    z: view.z,
    tx: view.tx,
    pointers: model.pointerCount,
    undo: model.undoStack.length,
  }
}

// Worked case, the pinch beside the small layer: the fingers go from 100 to 200 px apart, so scale
// 0.3 doubles to 0.6, and their centre goes from x 60 to 110, which carries `dx` from 60 to 110.
// In the drag case the 3 px move stays within the slop, and the next one applies the full offset
// (20, 10) from the press, giving (80, 70).
describe('board touches', () => {
  // Each row holds a title, the steps, the index selected beforehand (or null) and the expected
  // outcome.
  it.each<[string, Step[], number | null, Record<string, unknown>]>([
    [
      'a tap on the small layer selects it',
      [
        ['down', 1, 62, 58],
        ['up', 1],
      ],
      null,
      { selected: 0 },
    ],
    [
      'a tap on the empty board deselects',
      [
        ['down', 1, 300, 40],
        ['up', 1],
      ],
      1,
      { selected: null },
    ],
    [
      '4 px of wobble is still a tap',
      [
        ['down', 1, 200, 200],
        ['move', 1, 203, 202],
        ['up', 1],
      ],
      0,
      { selected: 1, small: { dx: 60, dy: 60, scale: 0.3 } },
    ],
    [
      'one finger anywhere drags the selected layer from where it went down, and is no tap',
      [
        ['down', 1, 10, 300],
        ['move', 1, 13, 300],
        ['move', 1, 30, 310],
        ['up', 1],
      ],
      0,
      { selected: 0, small: { dx: 80, dy: 70, scale: 0.3 }, undo: 1 },
    ],
    [
      'a pinch beside the small selected layer scales it and keeps it selected',
      [
        ['down', 1, 10, 300],
        ['down', 2, 110, 300],
        ['move', 2, 210, 300],
        ['up', 1],
        ['up', 2],
      ],
      0,
      { selected: 0, small: { dx: 110, dy: 60, scale: 0.6 }, z: 1, pointers: 0 },
    ],
    [
      'a pinch whose first finger lies on another layer does not select it, lifted in either order',
      [
        ['down', 1, 200, 200],
        ['down', 2, 220, 200],
        ['move', 2, 240, 200],
        ['up', 2],
        ['up', 1],
      ],
      0,
      { selected: 0, small: { dx: 70, dy: 60, scale: 0.6 } },
    ],
    [
      'two quick fingers on a layer with nothing selected, lifted one at a time, select nothing',
      [
        ['down', 1, 200, 200],
        ['down', 2, 210, 210],
        ['up', 1],
        ['up', 2],
      ],
      null,
      { selected: null },
    ],
    [
      'the finger left after a pinch drags the layer on, and its lift is no tap',
      [
        ['down', 1, 200, 200],
        ['down', 2, 240, 200],
        ['up', 2],
        ['move', 1, 190, 200],
        ['up', 1],
      ],
      0,
      { selected: 0, small: { dx: 50, dy: 60, scale: 0.3 }, undo: 2 },
    ],
    [
      'a cancelled touch is no tap',
      [
        ['down', 1, 200, 200],
        ['cancel', 1],
      ],
      null,
      { selected: null, pointers: 0 },
    ],
    [
      'with nothing selected two fingers zoom the board',
      [
        ['down', 1, 100, 100],
        ['down', 2, 140, 100],
        ['move', 2, 180, 100],
        ['up', 1],
        ['up', 2],
      ],
      null,
      { selected: null, z: 2, small: { dx: 60, dy: 60, scale: 0.3 } },
    ],
    [
      'with nothing selected one finger pans the board',
      [
        ['down', 1, 100, 100],
        ['move', 1, 110, 100],
        ['up', 1],
      ],
      null,
      { selected: null, tx: 10 },
    ],
  ])('%s', (_what, steps, selected, want) => {
    // Only the keys a row names are compared, so a row can leave out values it isn't about.
    expect(run(steps, selected)).toMatchObject(want)
  })
})
