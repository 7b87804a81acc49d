// Draws the pictures of the own page, the follow lists, the notifications, the works and the settings: plain flat
// icons at 3×. Run: node app/scripts/assets/profile.mjs [--force]   (existing files are kept unless --force)
import fs from 'node:fs'
import path from 'node:path'
import { PNG } from 'pngjs'
import { assetsRoot as root, box, circle, coverBlender, hex, polygon, ring, seg, union } from './lib.mjs'

const force = process.argv.includes('--force')
const orange = hex('#FF5C02')
const dark = hex('#121212')
const grey = hex('#999999')
const light = hex('#555555')
const white = hex('#FFFFFF')
const red = hex('#F44336')

/**
 * Paints one square icon. Shapes are laid out on a 72-unit grid whatever px is, so a 36 px icon
 * uses the same coordinates at half scale.
 */
function icon(px, draw) {
  const data = new Uint8Array(px * px * 4)
  const blend = coverBlender(data, px)
  const k = px / 72
  const fill = (sdf, color) => {
    for (let y = 0; y < px; y++)
      for (let x = 0; x < px; x++) {
        // Pixel centres are divided by k to reach the grid, and the distance is multiplied by k to
        // get back to pixels. That keeps the soft edge one pixel wide at any size: a distance of 0
        // gives cover 0.5, and -0.5 or less gives 1.
        const cover = Math.min(1, Math.max(0, 0.5 - sdf((x + 0.5) / k, (y + 0.5) / k) * k))
        if (cover > 0) blend(x, y, color, cover)
      }
  }
  // Each fill blends over the earlier ones, so the order of calls in a painter is the stacking
  // order.
  draw(fill)
  return { w: px, h: px, data }
}
function writePng(rel, r) {
  const file = path.join(root, rel)
  // An existing picture stays unless --force is given, so an edited painter has no visible effect
  // without it.
  if (!force && fs.existsSync(file)) return
  const png = new PNG({ width: r.w, height: r.h })
  png.data.set(r.data)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, PNG.sync.write(png))
  console.log('wrote', rel)
}
/**
 * Returns a painter that still needs a fill function. The two strokes share the middle point,
 * whose round ends form the joint; w is half the stroke width in grid units.
 */
const chevron = (pts, color, w = 4) => (fill) => fill(union(seg(...pts[0], ...pts[1], w), seg(...pts[1], ...pts[2], w)), color)
const check = (color, w = 5) => chevron([[18, 37], [31, 50], [55, 24]], color, w)
const plus = (color) => (fill) => fill(union(seg(36, 14, 36, 58, 5), seg(14, 36, 58, 36, 5)), color)
/**
 * Two overlapping discs make the lobes, and a triangle below them makes the point.
 */
const heart = (color) => (fill) =>
  fill(union(circle(25, 28, 13), circle(47, 28, 13), polygon([[13, 34], [59, 34], [36, 60]])), color)

/**
 * Path under the assets folder to [size in px, painter].
 */
const icons = {
  'my/icon_1.png': [48, (f) => {
    f(seg(18, 54, 50, 22, 6), dark)
    f(polygon([[12, 60], [16, 48], [24, 56]]), dark)
  }],
  'my/icon_2.png': [72, chevron([[30, 20], [46, 36], [30, 52]], hex('#8A8E99'), 3.5)],
  'my/icon_3.png': [36, check(light)],
  'my/icon_4.png': [36, (f) => {
    // chevron only builds the painter, so the trailing (f) is what draws it. The tips at x 26 and
    // 46 face each other.
    chevron([[14, 24], [26, 36], [14, 48]], light, 4)(f)
    chevron([[58, 24], [46, 36], [58, 48]], light, 4)(f)
  }],
  'my/icon_13.png': [36, plus(orange)],
  'my/icon_15.png': [48, heart(orange)],
  'my/icon_18.png': [84, (f) => {
    // Disc, white body, then dark lens: each later shape covers part of the one before.
    f(circle(36, 36, 34), dark)
    f(box(18, 26, 54, 52, 6), white)
    f(circle(36, 39, 9), dark)
    f(box(28, 20, 44, 28, 3), white)
  }],
  'my/icon_22.png': [72, (f) => {
    f(union(circle(36, 32, 18), box(18, 32, 54, 52, 2)), dark)
    f(box(12, 50, 60, 56, 3), dark)
    f(circle(36, 61, 6), dark)
  }],
  'my/icon_23.png': [84, (f) => {
    f(circle(36, 36, 34), red)
    f(union(circle(27, 31, 9), circle(45, 31, 9), polygon([[19, 35], [53, 35], [36, 54]])), white)
  }],
  'my/icon_24.png': [84, (f) => {
    f(circle(36, 36, 34), hex('#FFB300'))
    f(polygon([[36, 14], [42, 29], [58, 30], [46, 40], [50, 56], [36, 47], [22, 56], [26, 40], [14, 30], [30, 29]]), white)
  }],
  'my/icon_28.png': [72, (f) => {
    f(ring(30, 42, 16, 4), dark)
    f(union(seg(42, 30, 58, 14, 4), seg(46, 14, 58, 14, 4), seg(58, 14, 58, 26, 4)), dark)
  }],
  'my/icon_29.png': [72, (f) => {
    f(ring(36, 28, 16, 4), dark)
    f(union(seg(36, 44, 36, 64, 4), seg(26, 55, 46, 55, 4)), dark)
  }],
  'my/icon_32.png': [72, (f) => {
    // A white box inset by 5 units leaves a 5-unit border; its inside is opaque white, not
    // transparent.
    f(box(8, 16, 64, 56, 8), dark)
    f(box(13, 21, 59, 51, 5), white)
    f(union(seg(14, 24, 36, 40, 3.5), seg(58, 24, 36, 40, 3.5)), dark)
  }],
  'my/copy.png': [48, (f) => {
    // The back sheet comes first, so the front sheet's white inside hides the overlapping corner.
    f(box(22, 22, 60, 60, 7), grey)
    f(box(27, 27, 55, 55, 4), white)
    f(box(12, 12, 50, 50, 7), grey)
    f(box(17, 17, 45, 45, 4), white)
  }],
  'my/icon_33.png': [48, chevron([[20, 28], [36, 44], [52, 28]], dark, 4)],
  'my/icon_43.png': [72, (f) => f(union(seg(20, 20, 52, 52, 4), seg(52, 20, 20, 52, 4)), dark)],
  'my/icon_44.png': [54, (f) => {
    // The disc must precede the tick, which would otherwise be covered.
    f(circle(36, 36, 30), orange)
    check(white, 5)(f)
  }],
  'my/icon_45.png': [54, (f) => f(ring(36, 36, 28, 3), hex('#C8CBD2'))],
}
// Every icon is rendered before writePng decides whether to keep the existing file.
for (const [rel, [px, draw]] of Object.entries(icons)) writePng(rel, icon(px, draw))
