// Draws the pictures of the time-flow tab, its calendar and the footprint / diary pages: plain flat icons at 3×.
// Run: node app/scripts/assets/timeflow.mjs [--force]   (files that already exist are kept unless --force)
import fs from 'node:fs'
import path from 'node:path'
import { PNG } from 'pngjs'
import { assetsRoot as root, box, circle, coverBlender, hex, polygon, ring, seg, union } from './lib.mjs'

/**
 * The flag may stand anywhere among the arguments. After editing a shape it is needed to see the
 * change, because a file that exists is otherwise left as it was.
 */
const force = process.argv.includes('--force')

const orange = hex('#FF5C02')
const dark = hex('#121212')
const grey = hex('#B8BCC6')
const white = hex('#FFFFFF')

function raster(w, h) {
  const data = new Uint8Array(w * h * 4)
  const blend = coverBlender(data, w)
  // The scale comes from the width alone, so shapes keep their place in square pictures. An icon
  // of 168 pixels has k = 2.33, one of 48 has 0.67.
  const k = w / 72 // shapes are written on a 72-unit square and scaled
  const fill = (sdf, color) => {
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        // sdf gives a distance in the 72-unit square, negative inside the shape; multiplied by k
        // it is in pixels. The edge becomes a ramp one pixel wide: 0 gives half cover, -0.5 or
        // less gives 1, and 0.5 or more gives 0. At 168 pixels, a distance of 0.1 is 0.23 pixels,
        // so cover is 0.27.
        const cover = Math.min(1, Math.max(0, 0.5 - sdf((x + 0.5) / k, (y + 0.5) / k) * k))
        if (cover > 0) blend(x, y, color, cover)
      }
  }
  return { w, h, data, fill }
}

function writePng(rel, r) {
  const file = path.join(root, rel)
  // The icon has already been drawn by the time this is called, as it arrives as an argument;
  // skipping saves the write and protects the existing file, not the drawing time.
  if (!force && fs.existsSync(file)) return
  const png = new PNG({ width: r.w, height: r.h })
  png.data.set(r.data)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, PNG.sync.write(png))
  console.log('wrote', rel)
}

/** One icon of `px` pixels drawn by `draw(fill)` on the 72-unit square. */
function icon(px, draw) {
  // draw receives fill and may call it several times. Each call paints over the earlier ones in
  // the same pixel array, so the order of calls is the stacking order.
  const r = raster(px, px)
  draw(r.fill)
  return r
}

/**
 * Returns a drawing function for icon, so one outline serves the grey and the coloured flame at
 * different sizes. The smaller inner flame has to come second or the outer one would cover it.
 */
const flame = (color, inner) => (fill) => {
  fill(union(circle(36, 45, 19), polygon([[18, 42], [36, 6], [54, 42]])), color)
  fill(union(circle(36, 50, 10), polygon([[26, 48], [36, 26], [46, 48]])), inner)
}
const chevron = (pts, color, w = 3.5) => (fill) => fill(union(seg(...pts[0], ...pts[1], w), seg(...pts[1], ...pts[2], w)), color)
const eye = (color) => (fill) => {
  fill(union(circle(36, 56, 30), circle(36, 16, 30)), color)
  fill(union(circle(36, 58, 26), circle(36, 14, 26)), white)
  fill(circle(36, 36, 8), color)
}
const sparkle = (color) => (fill) => {
  fill(polygon([[36, 6], [43, 29], [66, 36], [43, 43], [36, 66], [29, 43], [6, 36], [29, 29]]), color)
}
/**
 * Wraps another drawing: the disc goes down first and the symbol over it. With radius 34 in a
 * square of 72, the disc leaves 2 units free on each side.
 */
const badge = (bg, draw) => (fill) => {
  fill(circle(36, 36, 34), bg)
  draw(fill)
}

// ---- the tab's own icons ----
writePng('time_flow/icon_16.png', icon(72, flame(grey, hex('#E1E3E8'))))
writePng('time_flow/icon_1.png', icon(72, chevron([[28, 18], [46, 36], [28, 54]], dark)))
writePng('time_flow/icon_8.png', icon(60, chevron([[44, 16], [24, 36], [44, 56]], dark, 4.5)))
writePng('time_flow/icon_20.png', icon(48, sparkle(orange)))
writePng('time_flow/icon_5.png', icon(48, (fill) => {
  fill(union(ring(36, 36, 22, 4), box(0, 30, 36, 42)), dark)
  // This box has the same corners as the dark one just filled, so it paints that one out and opens
  // a gap in the left side of the ring. The gap is white paint, not transparency.
  fill(box(0, 30, 36, 42), white)
  fill(union(polygon([[52, 38], [66, 24], [66, 42]]), polygon([[20, 34], [6, 48], [6, 30]])), dark)
}))
writePng('time_flow/icon_9.png', icon(480, (fill) => {
  fill(box(10, 18, 62, 58, 8), hex('#F2F3F7'))
  fill(union(ring(36, 38, 13, 2.2)), grey)
  fill(union(seg(36, 38, 36, 30, 2), seg(36, 38, 42, 41, 2)), grey)
  fill(union(circle(20, 64, 2), circle(36, 64, 2), circle(52, 64, 2)), hex('#DADCE2'))
}))
writePng('time_flow/icon_13.png', icon(72, (fill) => {
  fill(union(circle(26, 24, 9), circle(26, 56, 16)), orange)
  fill(union(circle(48, 26, 8), circle(48, 58, 15)), hex('#FFB347'))
  // Comes last because it cuts both bodies at y = 62: the front one would otherwise reach 56 + 16
  // = 72. The strip stays white on any background.
  fill(box(0, 62, 72, 72), white)
}))
writePng('time_flow/icon_12.png', icon(72, eye(orange)))
writePng('time_flow/icon_17.png', icon(72, (fill) => {
  fill(circle(36, 36, 28), orange)
  fill(union(circle(27, 30, 4), circle(45, 30, 4)), white)
  fill(union(seg(25, 44, 36, 50, 3), seg(36, 50, 47, 44, 3)), white)
}))
writePng('time_flow/icon_19.png', icon(162, flame(orange, hex('#FFB347'))))
writePng('time_flow/icon_18.png', icon(162, (fill) => {
  fill(union(box(20, 12, 52, 30, 2), circle(36, 30, 16)), hex('#5B8DEF'))
  fill(union(ring(18, 26, 7, 2.5), ring(54, 26, 7, 2.5)), hex('#5B8DEF'))
  fill(union(box(33, 44, 39, 56), box(24, 56, 48, 62, 2)), hex('#3D6FD6'))
}))

// ---- the footprint tiles (56 px at 3×): joined, active days, works, views, interactions, favourited ----
writePng('my/icon_5.png', icon(168, badge(hex('#FFE9DD'), (fill) => {
  fill(seg(26, 18, 26, 56, 2.5), orange)
  fill(polygon([[27, 18], [52, 25], [27, 34]]), orange)
})))
writePng('my/icon_6.png', icon(168, badge(hex('#E6F0FF'), (fill) => {
  fill(box(18, 22, 54, 54, 5), hex('#5B8DEF'))
  fill(box(22, 32, 50, 50, 2), white)
  fill(union(seg(27, 17, 27, 26, 2.5), seg(45, 17, 45, 26, 2.5)), hex('#5B8DEF'))
  fill(union(seg(29, 41, 34, 46, 2), seg(34, 46, 44, 36, 2)), hex('#5B8DEF'))
})))
writePng('my/icon_7.png', icon(168, badge(hex('#E8F7EE'), (fill) => {
  fill(box(17, 20, 55, 52, 5), hex('#34B36B'))
  fill(box(21, 24, 51, 48, 2), white)
  fill(polygon([[23, 46], [33, 32], [40, 41], [44, 36], [50, 46]]), hex('#34B36B'))
  fill(circle(44, 30, 3), hex('#34B36B'))
})))
// The eye is the lens where two circles overlap, so it stays inside the badge.
const lens = (cy, half, r) => (x, y) => Math.max(circle(36, cy + half, r)(x, y), circle(36, cy - half, r)(x, y))
writePng('my/icon_8.png', icon(168, badge(hex('#FFF4D9'), (fill) => {
  // The circles are centred at y = 52 and y = 20 with radius 26, so they overlap from 26 to 46 and
  // about 20.5 units to either side. The second lens repeats the badge colour with radius 22.5 and
  // leaves an outline; its height, 29.5 to 42.5, is exactly that of the pupil.
  fill(lens(36, 16, 26), hex('#F2A900'))
  fill(lens(36, 16, 22.5), hex('#FFF4D9'))
  fill(circle(36, 36, 6.5), hex('#F2A900'))
})))
writePng('my/icon_9.png', icon(168, badge(hex('#FFE4EC'), (fill) => {
  fill(union(circle(28, 31, 9), circle(44, 31, 9), polygon([[19.5, 34], [36, 53], [52.5, 34], [36, 28]])), hex('#F0507A'))
})))
writePng('my/icon_10.png', icon(168, badge(hex('#F0E8FF'), (fill) => {
  // Ten corners, 36 degrees apart, alternate between radius 19 and 8 and give a five-pointed star.
  // The start at -π/2 puts the first tip straight up at (36, 18); the next, inner corner is near
  // (40.7, 30.5).
  const pts = []
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    const rr = i % 2 === 0 ? 19 : 8
    pts.push([36 + rr * Math.cos(a), 37 + rr * Math.sin(a)])
  }
  fill(polygon(pts), hex('#8B5CF6'))
})))

// ---- the diary screen ----
writePng('my/icon_19.png', icon(72, chevron([[22, 30], [36, 44], [50, 30]], dark)))
writePng('my/icon_21.png', icon(48, sparkle(orange)))
