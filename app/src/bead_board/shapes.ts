// The six bead shapes as geometry: design paths in a 64 × 64 box, scaled and placed per cell.
// Geometry is plain data (testable without a canvas); Path2D objects are built from it and cached per cell size.

const fillShapeTypes = ['rect', 'circle', 'ring', 'star', 'flower', 'drill'] as const
export type FillShapeType = (typeof fillShapeTypes)[number]

/** A stored or sent shape name; anything unknown reads as rect. */
export function parseFillShapeType(name: unknown): FillShapeType {
  return typeof name === 'string' && (fillShapeTypes as readonly string[]).includes(name) ? (name as FillShapeType) : 'rect'
}

export type PathCmd =
  | { op: 'M' | 'L'; x: number; y: number }
  | { op: 'C'; x1: number; y1: number; x2: number; y2: number; x: number; y: number }
  | { op: 'Z' }
  | { op: 'circle'; cx: number; cy: number; r: number }
  | { op: 'rect'; x: number; y: number; w: number; h: number }

type Pt = [number, number]

// Star: start, then alternating curve (3 points) and line (1 point) steps, closed.
const starDesign: { start: Pt; steps: Pt[][] } = {
  start: [25.1402, 3.88875],
  steps: [
    [[28.3491, -1.29627], [35.6507, -1.29623], [38.8595, 3.88875]],
    [[44.8605, 13.5847]],
    [[45.3934, 14.4457], [46.233, 15.0726], [47.21, 15.3389]],
    [[57.9122, 18.2557]],
    [[63.6551, 19.8208], [65.9116, 27.0278], [62.1519, 31.7974]],
    [[55.0862, 40.7615]],
    [[54.4831, 41.5268], [54.1799, 42.4858], [54.2338, 43.4587]],
    [[54.8748, 55.0434]],
    [[55.2152, 61.1957], [49.3074, 65.6505], [43.775, 63.4132]],
    [[33.5, 59.2579]],
    [[32.5381, 58.8689], [31.4627, 58.8689], [30.5008, 59.2578]],
    [[20.2248, 63.4132]],
    [[14.6924, 65.6503], [8.78552, 61.1957], [9.12599, 55.0434]],
    [[9.76697, 43.4588]],
    [[9.82081, 42.4859], [9.51764, 41.5267], [8.91438, 40.7615]],
    [[1.84786, 31.7974]],
    [[-1.91142, 27.0278], [0.345023, 19.821], [6.08755, 18.2557]],
    [[16.7906, 15.3389]],
    [[17.7676, 15.0726], [18.6073, 14.4457], [19.1402, 13.5845]],
    [[25.1402, 3.88875]],
  ],
}

const flowerDesign: { start: Pt; steps: Pt[][] } = {
  start: [44.7183, 32],
  steps: [
    [[94.5744, 32], [32, 94.5744], [32, 44.7184]],
    [[32, 94.5744], [-30.5744, 32], [19.2816, 32]],
    [[-30.5744, 32], [32, -30.5744], [32, 19.2816]],
    [[32, -30.5744], [94.5744, 32], [44.7183, 32]],
  ],
}

const drillFacets: Pt[][] = [
  [[35.8232, 49.2631], [28.6974, 49.2631], [32.2581, 52.8282]],
  [[46.8716, 49.2631], [39.5648, 49.2631], [34.3275, 54.5226], [44.1315, 61.1851]],
  [[17.3093, 46.6157], [22.304, 46.6157], [17.3093, 41.6563]],
  [[47.3128, 41.6563], [42.2122, 46.6157], [47.3128, 46.6157]],
  [[30.1667, 54.5181], [24.9514, 49.2631], [17.552, 49.2631], [19.8993, 61.1542]],
  [[28.6974, 13.9648], [35.8232, 13.9648], [32.2581, 10.3997]],
  [[47.3128, 25.4897], [38.4706, 16.6122], [26.05, 16.6122], [17.3093, 25.4897], [17.3093, 37.9103], [26.05, 46.6157], [38.4706, 46.6157], [47.3128, 37.9103]],
  [[49.9602, 46.3201], [61.3218, 44.0875], [55.1093, 33.8334], [49.9602, 39.009]],
  [[0.613243, 21.3466], [0.600006, 42.5476], [7.59788, 31.7154]],
  [[49.9602, 17.071], [49.9602, 24.3954], [55.1358, 29.5975], [61.3395, 19.8596]],
  [[46.8142, 2.40906], [49.6734, 14.2913], [61.5998, 17.2078]],
  [[49.9602, 35.2629], [53.5253, 31.7021], [49.9602, 28.137]],
  [[32.2493, 7.06838], [42.5343, 0.6088], [21.5672, 0.599976]],
  [[17.3049, 2.30322], [2.39139, 17.2035], [14.8164, 14.287]],
  [[46.8981, 13.9649], [44.1669, 2.64294], [34.3716, 8.81573], [39.5649, 13.9649]],
  [[14.8164, 49.144], [2.2767, 46.6687], [17.2961, 61.7058]],
  [[49.6513, 49.0645], [46.7525, 61.6395], [61.7057, 46.6995]],
  [[2.80176, 44.0654], [14.662, 46.4083], [14.662, 39.0089], [9.429, 33.7936]],
  [[32.2449, 56.3669], [21.4127, 63.3868], [42.627, 63.4001]],
  [[14.662, 17.0534], [2.80615, 19.8287], [9.41575, 29.6284], [14.662, 24.3954]],
  [[17.5696, 13.9649], [24.9514, 13.9649], [30.1314, 8.81134], [19.9258, 2.65179]],
  [[14.6619, 28.137], [11.1012, 31.7021], [14.6619, 35.2629]],
  [[17.3093, 21.7481], [22.304, 16.6122], [17.3093, 16.6122]],
  [[56.8918, 31.7199], [63.3911, 42.4638], [63.4, 21.4834]],
  [[47.3128, 16.6122], [42.2122, 16.6122], [47.3128, 21.7481]],
]

function designCmds(d: { start: Pt; steps: Pt[][] }, k: number, dx: number, dy: number): PathCmd[] {
  const X = (p: Pt) => p[0] * k + dx
  const Y = (p: Pt) => p[1] * k + dy
  const out: PathCmd[] = [{ op: 'M', x: X(d.start), y: Y(d.start) }]
  for (const s of d.steps) {
    if (s.length === 1) out.push({ op: 'L', x: X(s[0]), y: Y(s[0]) })
    else out.push({ op: 'C', x1: X(s[0]), y1: Y(s[0]), x2: X(s[1]), y2: Y(s[1]), x: X(s[2]), y: Y(s[2]) })
  }
  out.push({ op: 'Z' })
  return out
}

/** Bounds of a design over its end and control points together, in design units. */
function designBounds(d: { start: Pt; steps: Pt[][] }): { left: number; top: number; width: number; height: number } {
  const pts = [d.start, ...d.steps.flat()]
  const xs = pts.map((p) => p[0])
  const ys = pts.map((p) => p[1])
  const left = Math.min(...xs)
  const top = Math.min(...ys)
  return { left, top, width: Math.max(...xs) - left, height: Math.max(...ys) - top }
}
export const starBounds = designBounds(starDesign)

/** How a shape is painted: filled, or stroked at a width (ring). */
export type ShapeGeometry = { cmds: PathCmd[]; stroke: number | null }

/** The path of one bead in the cell whose top-left corner is (0, 0), for cell size s. */
export function beadGeometry(shape: FillShapeType, s: number): ShapeGeometry {
  switch (shape) {
    case 'rect':
      return { cmds: [{ op: 'rect', x: 0, y: 0, w: s, h: s }], stroke: null }
    case 'circle':
      return { cmds: [{ op: 'circle', cx: s / 2, cy: s / 2, r: s / 2 }], stroke: null }
    case 'ring': {
      const d = 0.58 * s
      return { cmds: [{ op: 'circle', cx: s / 2, cy: s / 2, r: d / 2 }], stroke: 0.55 * d }
    }
    case 'star': {
      const k = (s / 64) * 0.9
      const b = starBounds
      const dx = (s - b.width * k) / 2 - b.left * k
      const dy = (s - b.height * k) / 2 - b.top * k
      return { cmds: designCmds(starDesign, k, dx, dy), stroke: null }
    }
    case 'flower': {
      const k = (s / 64) * 0.9
      const c = s / 2 - 32 * k
      return { cmds: designCmds(flowerDesign, k, c, c), stroke: null }
    }
    case 'drill': {
      const k = s / 64
      const cmds: PathCmd[] = []
      for (const facet of drillFacets) {
        facet.forEach((p, i) => cmds.push({ op: i === 0 ? 'M' : 'L', x: p[0] * k, y: p[1] * k }))
        cmds.push({ op: 'Z' })
      }
      return { cmds, stroke: null }
    }
  }
}

/** Anything with the path-building calls of a canvas context or a Path2D. */
type PathSink = Pick<CanvasPath, 'moveTo' | 'lineTo' | 'bezierCurveTo' | 'closePath' | 'arc' | 'rect'>

/** Writes a geometry into a path sink, shifted by (ox, oy). */
function tracePath(sink: PathSink, cmds: readonly PathCmd[], ox = 0, oy = 0): void {
  for (const c of cmds) {
    switch (c.op) {
      case 'M':
        sink.moveTo(c.x + ox, c.y + oy)
        break
      case 'L':
        sink.lineTo(c.x + ox, c.y + oy)
        break
      case 'C':
        sink.bezierCurveTo(c.x1 + ox, c.y1 + oy, c.x2 + ox, c.y2 + oy, c.x + ox, c.y + oy)
        break
      case 'Z':
        sink.closePath()
        break
      case 'circle':
        sink.moveTo(c.cx + c.r + ox, c.cy + oy)
        sink.arc(c.cx + ox, c.cy + oy, c.r, 0, Math.PI * 2)
        sink.closePath()
        break
      case 'rect':
        sink.rect(c.x + ox, c.y + oy, c.w, c.h)
        break
    }
  }
}

/** One shape's painter: keeps the path of the last cell size it was asked for. */
export class BeadShape {
  private cachedSize = -1
  private path: Path2D | null = null
  private stroke: number | null = null
  constructor(readonly shape: FillShapeType) {}

  private pathFor(s: number): Path2D {
    if (!this.path || this.cachedSize !== s) {
      const g = beadGeometry(this.shape, s)
      const p = new Path2D()
      tracePath(p, g.cmds)
      this.path = p
      this.stroke = g.stroke
      this.cachedSize = s
    }
    return this.path
  }

  /** Draws one bead in the cell (row i, column j) of size s in the given CSS colour. */
  drawBead(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, i: number, j: number, color: string, s: number): void {
    const path = this.pathFor(s)
    ctx.save()
    ctx.translate(j * s, i * s)
    if (this.stroke !== null) {
      ctx.strokeStyle = color
      ctx.lineWidth = this.stroke
      ctx.stroke(path)
    } else {
      ctx.fillStyle = color
      ctx.fill(path, 'nonzero')
    }
    ctx.restore()
  }
}

const shapes = new Map<FillShapeType, BeadShape>()
/** The shared painter of a shape. */
export function beadShapeFor(shape: FillShapeType): BeadShape {
  let p = shapes.get(shape)
  if (!p) shapes.set(shape, (p = new BeadShape(shape)))
  return p
}

/** Icon of a shape on the tool bar and in the shape sheet. */
export function shapeIconPath(shape: FillShapeType): string {
  switch (shape) {
    case 'rect':
      return '/assets/drawing_board_pin/icon_18.png'
    case 'circle':
    case 'ring':
      return '/assets/drawing_board_pin/icon_15.png'
    case 'star':
      return '/assets/drawing_board_pin/icon_19.png'
    case 'flower':
      return '/assets/drawing_board_pin/icon_17.png'
    case 'drill':
      return '/assets/drawing_board_pin/icon_16.png'
  }
}
