// Draws the small icons of the event views: the city card's arrow, "查看更多", the report / settings dots, the
// report radios and the work visibility sheet's close icon and radios. Drawn at three times their size.
// Run: node app/scripts/assets/event-views.mjs [--force]   (files that already exist are kept unless --force)
import fs from 'node:fs'
import path from 'node:path'
import { PNG } from 'pngjs'
import { assetsRoot as root, circle, coverBlender, hex, ring, seg, union } from './lib.mjs'

const force = process.argv.includes('--force')
const orange = hex('#FF5C02')
const dark = hex('#121212')
const grey = hex('#71727A')
const light = hex('#C8C8CC')
const white = hex('#FFFFFF')

function draw(rel, size, paint) {
  const file = path.join(root, rel)
  if (fs.existsSync(file) && !force) return
  const s = size * 3
  const png = new PNG({ width: s, height: s })
  png.data.fill(0)
  const blend = coverBlender(png.data, s)
  const fill = (sdf, color) => {
    for (let y = 0; y < s; y++)
      for (let x = 0; x < s; x++) {
        const cover = Math.min(1, Math.max(0, 0.5 - sdf(x + 0.5, y + 0.5)))
        if (cover > 0) blend(x, y, color, cover)
      }
  }
  paint(fill, s)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, PNG.sync.write(png))
  console.log('wrote', rel)
}

// the city card's arrow, pointing down (it turns when the card opens)
draw('now/icon_23.png', 24, (fill, s) => fill(union(seg(s * 0.28, s * 0.4, s * 0.5, s * 0.62, s * 0.045), seg(s * 0.5, s * 0.62, s * 0.72, s * 0.4, s * 0.045)), dark))
// "查看更多": a small arrow pointing down in grey
draw('now/icon_26.png', 24, (fill, s) => fill(union(seg(s * 0.34, s * 0.42, s * 0.5, s * 0.58, s * 0.035), seg(s * 0.5, s * 0.58, s * 0.66, s * 0.42, s * 0.035)), grey))
// three dots: the report icon of the detail views and the settings icon of the work detail
draw('now/icon_27.png', 24, (fill, s) => fill(union(circle(s * 0.25, s * 0.5, s * 0.075), circle(s * 0.5, s * 0.5, s * 0.075), circle(s * 0.75, s * 0.5, s * 0.075)), dark))
// report radios: off, on
draw('now/icon_32.png', 16, (fill, s) => fill(ring(s / 2, s / 2, s * 0.42, s * 0.04), light))
draw('now/icon_33.png', 16, (fill, s) => {
  fill(circle(s / 2, s / 2, s * 0.46), orange)
  fill(union(seg(s * 0.3, s * 0.52, s * 0.45, s * 0.66, s * 0.06), seg(s * 0.45, s * 0.66, s * 0.72, s * 0.36, s * 0.06)), white)
})
// the visibility sheet: close, chosen, not chosen
draw('my/icon_43.png', 24, (fill, s) => fill(union(seg(s * 0.28, s * 0.28, s * 0.72, s * 0.72, s * 0.045), seg(s * 0.72, s * 0.28, s * 0.28, s * 0.72, s * 0.045)), dark))
draw('my/icon_44.png', 18, (fill, s) => {
  fill(circle(s / 2, s / 2, s * 0.46), dark)
  fill(union(seg(s * 0.3, s * 0.52, s * 0.45, s * 0.66, s * 0.06), seg(s * 0.45, s * 0.66, s * 0.72, s * 0.36, s * 0.06)), white)
})
draw('my/icon_45.png', 18, (fill, s) => fill(ring(s / 2, s / 2, s * 0.42, s * 0.04), light))
