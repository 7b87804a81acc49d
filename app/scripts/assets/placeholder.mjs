// Draws the picture shown when an event has no picture address: a light tile with a faint bead grid.
import fs from 'node:fs'
import path from 'node:path'
import { PNG } from 'pngjs'
import { assetsRoot, box, circle, coverBlender, hex } from './lib.mjs'

const size = 256
const png = new PNG({ width: size, height: size })
const blend = coverBlender(png.data, size)
const shapes = [[box(0, 0, size, size, 32), hex('#F2F3F7')]]
for (let row = 0; row < 4; row++)
  for (let col = 0; col < 4; col++) shapes.push([circle(56 + col * 48, 56 + row * 48, 16), hex('#DADCE3')])
for (let y = 0; y < size; y++)
  for (let x = 0; x < size; x++)
    for (const [f, colour] of shapes) {
      const cover = Math.min(1, Math.max(0, 0.5 - f(x + 0.5, y + 0.5)))
      if (cover > 0) blend(x, y, colour, cover)
    }
fs.writeFileSync(path.join(assetsRoot, 'placeholder.png'), PNG.sync.write(png))
