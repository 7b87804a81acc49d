// Draws the main screen's pictures (tab bar icons, badge, guide mask, cover placeholders) as PNG.
// Run: node app/scripts/assets/shell.mjs
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'

const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../public/assets')
/**
 * Sizes are rounded after this multiplication, so fractional layout sizes are allowed: 44.77
 * becomes 134 pixels.
 */
const S = 3 // pixels per layout px
/**
 * 4 × 4 = 16 samples per pixel, so edges have 16 levels of coverage above zero. The drawing time
 * grows with the square of this number.
 */
const SS = 4 // samples per pixel side

// ---- shapes: inside(x, y) in layout px ------------------------------------------------------------
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
const ellipse = (cx, cy, rx, ry) => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1
/**
 * w is the full thickness, centred on the radius: ring(12, 12, 9, 2) covers distances from 8 to
 * 10.
 */
const ring = (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2
/**
 * The distance is measured in normalised units and scaled by the smaller radius, so w holds
 * exactly on the short axis and the line widens towards the long one: with radii 4 and 9 and w =
 * 1.8 it is 1.8 thick at the sides and 4.05 at top and bottom.
 */
const ellipseRing = (cx, cy, rx, ry, w) => (x, y) => {
  const d = Math.hypot((x - cx) / rx, (y - cy) / ry)
  return Math.abs(d - 1) * Math.min(rx, ry) <= w / 2
}
/**
 * Angles are those of atan2, from -π to π, and y points down, so negative angles lie above the
 * centre. a0 must not exceed a1, which means that an arc can't cross the left-hand side, where the
 * angle jumps from π to -π.
 */
const arc = (cx, cy, r, w, a0, a1) => (x, y) => {
  const a = Math.atan2(y - cy, x - cx)
  return Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2 && a >= a0 && a <= a1
}
const roundRect = (x0, y0, w, h, r) => (x, y) => {
  // dx and dy say how far the point lies beyond the inner rectangle left after taking r off each
  // side, and are 0 within it. Only in the corners are both positive: for a 17 × 8 tag with r = 4,
  // the point (1, 1) gives 3 and 3, and 18 > 16 puts it outside.
  const dx = Math.max(x0 + r - x, 0, x - (x0 + w - r))
  const dy = Math.max(y0 + r - y, 0, y - (y0 + h - r))
  return x >= x0 && x <= x0 + w && y >= y0 && y <= y0 + h && dx * dx + dy * dy <= r * r
}
const capsule = (x1, y1, x2, y2, w) => (x, y) => {
  const vx = x2 - x1
  const vy = y2 - y1
  // t is the nearest position along the segment, clamped to its ends, which is what makes the ends
  // round. The "|| 1" prevents 0 / 0 when both ends coincide; the shape is then a disc of diameter
  // w.
  const t = Math.max(0, Math.min(1, ((x - x1) * vx + (y - y1) * vy) / (vx * vx + vy * vy || 1)))
  return Math.hypot(x - (x1 + t * vx), y - (y1 + t * vy)) <= w / 2
}
const polygon = (pts) => (x, y) => {
  let inside = false
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i]
    const [xj, yj] = pts[j]
    // Even-odd test: each edge crossed to the right of the point flips the result. Horizontal
    // edges fail the first comparison, so the division can't be by zero, and the strict > on both
    // ends counts a vertex shared by two edges once.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}
const and = (a, b) => (x, y) => a(x, y) && b(x, y)
const not = (a) => (x, y) => !a(x, y)
/** A thick quadratic curve from p0 over c to p1. */
const curve = (p0, c, p1, w, steps = 24) => {
  // The curve is approximated by short capsules laid end to end; their round ends overlap and hide
  // the joints. Each sample may test all 24 of them, so more steps look smoother but draw more
  // slowly.
  const segs = []
  let prev = p0
  for (let i = 1; i <= steps; i++) {
    const t = i / steps
    const q = [
      (1 - t) ** 2 * p0[0] + 2 * (1 - t) * t * c[0] + t * t * p1[0],
      (1 - t) ** 2 * p0[1] + 2 * (1 - t) * t * c[1] + t * t * p1[1],
    ]
    segs.push(capsule(prev[0], prev[1], q[0], q[1], w))
    prev = q
  }
  return (x, y) => segs.some((s) => s(x, y))
}
const star4 = (cx, cy, r) =>
  polygon([
    [cx, cy - r],
    [cx + r * 0.28, cy - r * 0.28],
    [cx + r, cy],
    [cx + r * 0.28, cy + r * 0.28],
    [cx, cy + r],
    [cx - r * 0.28, cy + r * 0.28],
    [cx - r, cy],
    [cx - r * 0.28, cy - r * 0.28],
  ])

/**
 * Expects the six-digit form with "#": '#FF5C02' becomes [255, 92, 2, 255]. Opacity is passed
 * separately, on the same 0 to 255 scale.
 */
const hex = (h, a = 255) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16), a]

/** Paints layers [shape, colour] (colour or (x, y) => colour) into a w × h (layout px) PNG. */
function draw(file, w, h, layers) {
  const W = Math.round(w * S)
  const H = Math.round(h * S)
  const png = new PNG({ width: W, height: H })
  for (let py = 0; py < H; py++) {
    for (let px = 0; px < W; px++) {
      let r = 0
      let g = 0
      let b = 0
      let a = 0
      // The first layer is the lowest; each later one is blended over the result so far in r, g, b
      // (0 to 255) and a (0 to 1).
      for (const [shape, colour] of layers) {
        let hits = 0
        let cr = 0
        let cg = 0
        let cb = 0
        let ca = 0
        for (let sy = 0; sy < SS; sy++) {
          for (let sx = 0; sx < SS; sx++) {
            // Samples sit in the middle of their sub-cells and are converted back to layout px:
            // the first one of pixel 0 is at 0.125 / 3, about 0.042.
            const x = (px + (sx + 0.5) / SS) / S
            const y = (py + (sy + 0.5) / SS) / S
            if (!shape(x, y)) continue
            const c = typeof colour === 'function' ? colour(x, y) : colour
            hits++
            cr += c[0]
            cg += c[1]
            cb += c[2]
            ca += c[3]
          }
        }
        if (!hits) continue
        // Colour is averaged over the samples that hit, and coverage enters through the alpha
        // alone, so edges don't darken. Half a pixel covered by a colour of alpha 200 gives 200 /
        // 255 × 0.5, about 0.39.
        const cov = hits / (SS * SS)
        const sa = (ca / hits / 255) * cov
        const [sr, sg, sb] = [cr / hits, cg / hits, cb / hits]
        const na = sa + a * (1 - sa)
        // PNG stores colour not multiplied by alpha, so the blended sum is divided by the new
        // alpha. The check avoids 0 / 0 when both the layer and what lies below it are fully
        // transparent.
        if (na > 0) {
          r = (sr * sa + r * a * (1 - sa)) / na
          g = (sg * sa + g * a * (1 - sa)) / na
          b = (sb * sa + b * a * (1 - sa)) / na
        }
        a = na
      }
      const i = (py * W + px) * 4
      png.data[i] = Math.round(r)
      png.data[i + 1] = Math.round(g)
      png.data[i + 2] = Math.round(b)
      png.data[i + 3] = Math.round(a * 255)
    }
  }
  const target = path.join(out, file)
  fs.mkdirSync(path.dirname(target), { recursive: true })
  fs.writeFileSync(target, PNG.sync.write(png))
  console.log('wrote', path.relative(out, target), `${W}x${H}`)
}

const white = hex('#FFFFFF')
const orange = hex('#FF5C02')
const black = hex('#121212')

// ---- tab bar icons (24 × 24, white on the black bar) ------------------------------------------
// Kelu: a dot sending out two waves, people on the same wavelength.
const keluGlyph = (ox, oy, k = 1) => [
  [circle(ox + 12 * k, oy + 15 * k, 2.6 * k), white],
  [arc(ox + 12 * k, oy + 15 * k, 6.5 * k, 2.2 * k, -Math.PI * 0.85, -Math.PI * 0.15), white],
  [arc(ox + 12 * k, oy + 15 * k, 10.5 * k, 2.2 * k, -Math.PI * 0.8, -Math.PI * 0.2), white],
]
const worldGlyph = (ox, oy, k = 1) => [
  [ring(ox + 12 * k, oy + 12 * k, 9 * k, 2 * k), white],
  [ellipseRing(ox + 12 * k, oy + 12 * k, 4 * k, 9 * k, 1.8 * k), white],
  [capsule(ox + 3.5 * k, oy + 12 * k, ox + 20.5 * k, oy + 12 * k, 1.8 * k), white],
]
draw('now/icon_30.png', 24, 24, keluGlyph(0, 0))
draw('now/icon_2.png', 24, 24, worldGlyph(0, 0))
draw('now/icon_3.png', 24, 24, [
  [ring(12, 12, 9, 2), white],
  [capsule(12, 12, 12, 6.5, 2), white],
  [capsule(12, 12, 16, 14, 2), white],
])
// The shoulders are an ellipse spanning 14.5 to 27.5, cut flat at 20.5 so that the figure ends
// inside the 24 px square. The head stops at 12.7, which leaves a gap between the two.
draw('now/icon_4.png', 24, 24, [
  [circle(12, 8.5, 4.2), white],
  [and(ellipse(12, 21, 8, 6.5), (x, y) => y <= 20.5), white],
])
// Centre button: an orange disc with a plus, which reads as a cross when turned 45 degrees.
draw('now/popup.png', 44.77, 44.77, [
  [circle(22.385, 22.385, 22), orange],
  [capsule(22.385, 13, 22.385, 31.77, 3.4), white],
  [capsule(13, 22.385, 31.77, 22.385, 3.4), white],
])
// Time-flow badge: a small orange tag with three dots.
draw('now/icon_5.png', 17, 8, [
  [roundRect(0, 0, 17, 8, 4), orange],
  [circle(5, 4, 1), white],
  [circle(8.5, 4, 1), white],
  [circle(12, 4, 1), white],
])

// ---- guide mask ------------------------------------------------------------------------------
// The explained tab item, highlighted: a dark tile with an orange ring around the icon.
const tile = [
  [roundRect(0, 0, 44, 44, 12), hex('#121212', 235)],
  [and(roundRect(0, 0, 44, 44, 12), not(roundRect(1.5, 1.5, 41, 41, 10.5))), orange],
]
// The tile layers come first so that the glyph lies on top. The offset of 10 centres the 24 px
// glyph across the 44 px tile, while 5 places it above the middle.
draw('now/icon_9.png', 44, 44, [...tile, ...keluGlyph(10, 5, 1)])
draw('now/icon_8.png', 44, 44, [...tile, ...worldGlyph(10, 5, 1)])
draw('now/icon_60.png', 9.58, 8.79, [[star4(4.79, 4.395, 4.3), hex('#FFD25A')]])
draw('now/icon_61.png', 8.72, 8.89, [[star4(4.36, 4.445, 4.2), white]])
// A little deer peeking from the left edge, pointing the way.
const deer = (w, h) => {
  // The figure is laid out on a width of 110 and scaled by width alone. The body's height comes
  // from h / k instead, so it reaches the bottom edge in either size: 136 units for the large
  // picture, about 134.4 for 81 × 99.
  const k = w / 110
  const brown = hex('#C8793A')
  const light = hex('#F4D3A8')
  return [
    [curve([30 * k, 30 * k], [18 * k, 8 * k], [26 * k, 2 * k], 4 * k), hex('#8A4B1F')],
    [curve([52 * k, 30 * k], [64 * k, 8 * k], [58 * k, 2 * k], 4 * k), hex('#8A4B1F')],
    [ellipse(41 * k, 58 * k, 30 * k, 28 * k), brown],
    [ellipse(14 * k, 44 * k, 9 * k, 5 * k), brown],
    [ellipse(68 * k, 44 * k, 9 * k, 5 * k), brown],
    [ellipse(41 * k, 70 * k, 17 * k, 12 * k), light],
    [circle(30 * k, 55 * k, 3.6 * k), black],
    [circle(52 * k, 55 * k, 3.6 * k), black],
    [circle(31 * k, 54 * k, 1.2 * k), white],
    [circle(53 * k, 54 * k, 1.2 * k), white],
    [ellipse(41 * k, 66 * k, 4 * k, 3 * k), black],
    [roundRect(22 * k, 84 * k, 38 * k, (h / k - 84) * k, 16 * k), brown],
    [roundRect(30 * k, 92 * k, 22 * k, (h / k - 96) * k, 10 * k), light],
    [capsule(58 * k, 100 * k, 92 * k, 86 * k, 9 * k), brown],
    [circle(95 * k, 85 * k, 6 * k), light],
  ]
}
draw('now/icon_62.png', 110, 136, deer(110, 136))
draw('now/icon_63.png', 81, 99, deer(81, 99))
// Dashed arrows curving down to the tab item.
const arrow = (w, h, from, ctrl, to, head) => [
  [curve(from, ctrl, to, 2.4), white],
  [polygon(head), white],
]
// The head's three corners are given by hand and aren't derived from the curve. The curve's end
// point lies inside that triangle, which hides its round tip; move one and the other has to
// follow.
draw('now/icon_58.png', 35.721, 52.866, arrow(35.721, 52.866, [30, 3], [34, 34], [12, 46], [[4, 50], [15, 40], [16, 51]]))
draw('now/icon_64.png', 32.435, 48.009, arrow(32.435, 48.009, [3, 3], [0, 32], [20, 42], [[29, 45], [17, 36], [16, 47]]))

// ---- cover placeholders of the user's own page --------------------------------------------------
const pastel = ['#FFE3D1', '#DDEBFF', '#E4F6DF', '#F3E2FF', '#FFF3C9']
// Colour and shape are paired by position, so both lists must have the same length: a sixth colour
// without a sixth shape would make draw fail on an undefined layer. The files are numbered from 35
// to 39. The white has alpha 200, so the background tints it slightly.
pastel.forEach((bg, i) => {
  const shapes = [
    [circle(50, 50, 18), hex('#FFFFFF', 200)],
    [roundRect(32, 32, 36, 36, 8), hex('#FFFFFF', 200)],
    [star4(50, 50, 20), hex('#FFFFFF', 200)],
    [ring(50, 50, 16, 6), hex('#FFFFFF', 200)],
    [polygon([[50, 30], [70, 66], [30, 66]]), hex('#FFFFFF', 200)],
  ]
  draw(`my/icon_${35 + i}.png`, 100, 100, [[roundRect(0, 0, 100, 100, 14), hex(bg)], shapes[i]])
})
