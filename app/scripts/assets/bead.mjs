// Draws the bead board's tool and shape icons as PNG (3 pixels per logical pixel).
// Run: node app/scripts/assets/bead.mjs
import fs from 'node:fs'
import path from 'node:path'
import { PNG } from 'pngjs'
import { assetsRoot, box, circle, polygon, ring, seg, union } from './lib.mjs'

const dir = path.join(assetsRoot, 'drawing_board_pin')
const ink = [0x12, 0x12, 0x12]

/** Renders a signed-distance picture (unit square coordinates, negative inside) at size px, 4× supersampled. */
function render(px, sdf, color = ink) {
  const png = new PNG({ width: px, height: px })
  const ss = 4
  for (let y = 0; y < px; y++)
    for (let x = 0; x < px; x++) {
      // Counts hits among the 16 sample points of this pixel. The points sit at eighths (0.125,
      // 0.375, 0.625, 0.875), and dividing by px turns them into the unit coordinates the shapes
      // use.
      let cover = 0
      for (let sy = 0; sy < ss; sy++)
        for (let sx = 0; sx < ss; sx++) if (sdf((x + (sx + 0.5) / ss) / px, (y + (sy + 0.5) / ss) / px) < 0) cover++
      const k = (y * px + x) * 4
      // The colour goes into uncovered pixels too, so edges differ only in alpha and don't darken
      // when the picture is scaled.
      png.data[k] = color[0]
      png.data[k + 1] = color[1]
      png.data[k + 2] = color[2]
      // Alpha is the share of samples hit: 8 of 16 gives 128.
      png.data[k + 3] = Math.round((cover / (ss * ss)) * 255)
    }
  return PNG.sync.write(png)
}

/**
 * Cuts b out of a: the larger distance is negative only inside a and outside b.
 */
const minus = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y))
/**
 * Keeps a band reaching w to both sides of the edge, so the line is 2w thick.
 */
const outline = (f, w) => (x, y) => Math.abs(f(x, y)) - w
/**
 * slice(1) shifts the index, so pts[i] is the point before p.
 */
const polyline = (pts, w) => union(...pts.slice(1).map((p, i) => seg(pts[i][0], pts[i][1], p[0], p[1], w)))
/**
 * Returns points for polyline, not a shape. With y pointing down, -π/2 to π/2 runs from the top
 * through the right side to the bottom.
 */
const arc = (cx, cy, r, a0, a1, steps = 24) =>
  Array.from({ length: steps + 1 }, (_, i) => {
    const a = a0 + ((a1 - a0) * i) / steps
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)]
  })
const mirrorX = (f) => (x, y) => f(1 - x, y)
/**
 * Half the stroke width as a share of the icon: at 72 px, 0.045 gives strokes about 6.5 px thick.
 */
const w = 0.045

// Undo: a hook arrow turning back to the left.
const undo = union(
  polyline([[0.3, 0.4], ...arc(0.55, 0.58, 0.18, -Math.PI / 2, Math.PI / 2), [0.32, 0.76]], w),
  polyline([[0.42, 0.28], [0.28, 0.4], [0.42, 0.52]], w),
)
/**
 * Ten corners 36° apart, alternating between ro and ri, starting with a point straight up.
 */
const star = (cx, cy, ro, ri) =>
  polygon(Array.from({ length: 10 }, (_, i) => {
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    const r = i % 2 ? ri : ro
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)]
  }))
/**
 * Four discs on the diagonals; their radius 0.2 exceeds the 0.17 offset, so they overlap at the
 * centre and leave no hole.
 */
const petals = union(...[0, 1, 2, 3].map((k) => {
  const a = Math.PI / 4 + (k * Math.PI) / 2
  return circle(0.5 + 0.17 * Math.cos(a), 0.5 + 0.17 * Math.sin(a), 0.2)
}))
/**
 * The facet lines are cut out, so they show as transparent gaps.
 */
const gem = union(
  minus(polygon([[0.28, 0.22], [0.72, 0.22], [0.88, 0.4], [0.5, 0.84], [0.12, 0.4]]), union(seg(0.12, 0.4, 0.88, 0.4, 0.02), seg(0.36, 0.22, 0.5, 0.84, 0.018), seg(0.64, 0.22, 0.5, 0.84, 0.018))),
)

/**
 * File name to [size in px, shape]. Shapes use unit coordinates, so a size can change without
 * redrawing.
 */
const icons = {
  'icon_6.png': [72, undo],
  'icon_7.png': [72, mirrorX(undo)],
  'icon_10.png': [72, union(outline(box(0.18, 0.18, 0.82, 0.82, 0.06), w / 2 + 0.005), seg(0.395, 0.18, 0.395, 0.82, w / 2), seg(0.605, 0.18, 0.605, 0.82, w / 2), seg(0.18, 0.395, 0.82, 0.395, w / 2), seg(0.18, 0.605, 0.82, 0.605, w / 2))],
  'icon_8.png': [72, (() => {
    // Turning the sample point by -45° turns the shape 45° clockwise, so the filled left end of
    // the bar lands at the upper left.
    const c = Math.cos(-Math.PI / 4), s = Math.sin(-Math.PI / 4)
    const rot = (f) => (x, y) => f(0.5 + (x - 0.5) * c - (y - 0.5) * s, 0.5 + (x - 0.5) * s + (y - 0.5) * c)
    return union(rot(outline(box(0.2, 0.36, 0.8, 0.64, 0.05), w / 2 + 0.005)), rot(box(0.2, 0.36, 0.42, 0.64, 0.05)), seg(0.3, 0.84, 0.82, 0.84, w / 2))
  })()],
  'icon_1.png': [36, polygon([[0.22, 0.36], [0.78, 0.36], [0.5, 0.7]])],
  'icon_20.png': [72, union(...[[0.18, 0.18, 0.82, 0.18], [0.82, 0.18, 0.82, 0.82], [0.82, 0.82, 0.18, 0.82], [0.18, 0.82, 0.18, 0.18]].flatMap(([ax, ay, bx, by]) =>
    [0, 1, 2].map((k) => seg(ax + ((bx - ax) * k) / 3 + (bx - ax) * 0.04, ay + ((by - ay) * k) / 3 + (by - ay) * 0.04, ax + ((bx - ax) * (k + 0.62)) / 3, ay + ((by - ay) * (k + 0.62)) / 3, w / 2))))],
  'icon_5.png': [72, union(outline(box(0.2, 0.2, 0.8, 0.82, 0.08), w / 2 + 0.005), seg(0.5, 0.32, 0.5, 0.6, w / 2), polyline([[0.38, 0.5], [0.5, 0.62], [0.62, 0.5]], w / 2), seg(0.34, 0.71, 0.66, 0.71, w / 2))],
  'icon_4.png': [72, union(seg(0.2, 0.28, 0.8, 0.28, w / 2), polyline([[0.4, 0.28], [0.42, 0.18], [0.58, 0.18], [0.6, 0.28]], w / 2), polyline([[0.27, 0.28], [0.32, 0.84], [0.68, 0.84], [0.73, 0.28]], w / 2), seg(0.44, 0.42, 0.44, 0.72, w / 2), seg(0.56, 0.42, 0.56, 0.72, w / 2))],
  'icon_18.png': [60, box(0.18, 0.18, 0.82, 0.82, 0.04)],
  'icon_15.png': [60, ring(0.5, 0.5, 0.24, 0.1)],
  'icon_19.png': [60, star(0.5, 0.53, 0.4, 0.18)],
  'icon_17.png': [60, petals],
  'icon_16.png': [60, gem],
}

fs.mkdirSync(dir, { recursive: true })
// Existing files are overwritten on each run.
for (const [name, [px, sdf]] of Object.entries(icons)) {
  fs.writeFileSync(path.join(dir, name), render(px, sdf))
  console.log('wrote', path.join('drawing_board_pin', name))
}
