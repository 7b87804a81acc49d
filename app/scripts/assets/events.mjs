// Draws the pictures of the event pages (creation page back arrow, edit pencil, fallback event pictures) as PNG.
// Run: node app/scripts/assets/events.mjs [--force]   (files that already exist are kept unless --force)
import fs from 'node:fs'
import path from 'node:path'
import { PNG } from 'pngjs'
import { assetsRoot as root, circle, coverBlender, hex, polygon, seg, union } from './lib.mjs'

const force = process.argv.includes('--force')

/** A canvas of w × h in unit coordinates (0..1 on the shorter side) with coverage-based anti-aliasing. */
function canvas(w, h, bg = null) {
  const png = new PNG({ width: w, height: h })
  png.data.fill(0)
  const s = Math.min(w, h)
  const blend = coverBlender(png.data, w)
  /** Fills where the signed distance (in unit coordinates) is below 0. */
  const fill = (sdf, color) => {
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const d = sdf((x + 0.5) / s, (y + 0.5) / s) * s
        const cover = Math.min(1, Math.max(0, 0.5 - d))
        if (cover > 0) blend(x, y, color, cover)
      }
  }
  if (bg) fill(() => -1, bg)
  return { png, fill, w: w / s, h: h / s }
}

function write(rel, png) {
  const file = path.join(root, rel)
  if (fs.existsSync(file) && !force) return console.log('kept', rel)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, PNG.sync.write(png))
  console.log('wrote', rel)
}

const nearBlack = hex('#121212')

// Back arrow of the creation page's top bar: a chevron pointing left, 24 pt at 3×.
{
  const c = canvas(72, 72)
  c.fill(union(seg(0.62, 0.2, 0.32, 0.5, 0.055), seg(0.32, 0.5, 0.62, 0.8, 0.055)), nearBlack)
  write('drawing_board_pin/icon_11.png', c.png)
}

// The pencil beside an event's time, 16 pt at 3×.
{
  const c = canvas(48, 48)
  const body = polygon([[0.3, 0.86], [0.14, 0.7], [0.64, 0.2], [0.8, 0.36]])
  c.fill(body, hex('#555555'))
  c.fill(polygon([[0.14, 0.7], [0.3, 0.86], [0.08, 0.92]]), hex('#555555'))
  c.fill(polygon([[0.7, 0.14], [0.86, 0.3], [0.8, 0.36], [0.64, 0.2]]), hex('#FF5C02'))
  c.fill(seg(0.5, 0.94, 0.92, 0.94, 0.035), hex('#555555'))
  write('now/edit.png', c.png)
}

// Fallback pictures of an event: a pale frame with a sun over two hills.
function fallbackPicture(size, sun) {
  const c = canvas(size, size, hex('#F2F3F7'))
  c.fill(circle(0.7, 0.32, 0.1), hex(sun))
  c.fill(polygon([[0.05, 0.8], [0.38, 0.42], [0.7, 0.8]]), hex('#C9CCD6'))
  c.fill(polygon([[0.35, 0.8], [0.65, 0.52], [0.95, 0.8]]), hex('#AEB2BF'))
  c.fill(polygon([[0.05, 0.8], [0.95, 0.8], [0.95, 0.86], [0.05, 0.86]]), hex('#AEB2BF'))
  return c.png
}
write('now/icon_20.png', fallbackPicture(300, '#FF5C02'))
write('now/icon_12.png', fallbackPicture(240, '#FFB27F'))
