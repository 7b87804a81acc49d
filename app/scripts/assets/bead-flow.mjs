// Draws the pictures of the bead pickers and exports as PNG: the picker card marks, the empty-list picture,
// the export preview's back arrow, the brand logo and the pixel-art badge.
// Run: node app/scripts/assets/bead-flow.mjs
import path from 'node:path'
import { assetsRoot as root, box, circle, ring, seg, drawLayers, union } from './lib.mjs'

const orange = [0xff, 0x5c, 0x02]
const ink = [0x12, 0x12, 0x12]
const white = [0xff, 0xff, 0xff]
const grey = [0xcc, 0xcc, 0xcc]

function draw(file, w, h, layers) {
  drawLayers(path.join(root, file), w, h, layers)
}

// Picker card marks, 24 × 24 logical (72 px).
draw('drawing_board_pin/icon_13.png', 72, 72, [
  [circle(36, 36, 30), white],
  [ring(36, 36, 28, 3), grey],
])
draw('drawing_board_pin/icon_14.png', 72, 72, [
  [circle(36, 36, 30), orange],
  [union(seg(22, 37, 32, 47, 4), seg(32, 47, 51, 27, 4)), white],
])

// Empty list: a tray with three beads, 120 × 120 logical (360 px).
draw('my/icon_17.png', 360, 360, [
  [box(70, 190, 290, 280, 28), [0xf2, 0xf3, 0xf8]],
  [box(70, 190, 290, 280, 28), [0xf2, 0xf3, 0xf8]],
  [(x, y) => Math.max(box(70, 190, 290, 280, 28)(x, y), -box(82, 202, 278, 268, 18)(x, y)), [0xdd, 0xdd, 0xe3]],
  [ring(130, 160, 26, 9), orange],
  [ring(190, 140, 26, 9), [0xff, 0xb3, 0x80]],
  [ring(250, 160, 26, 9), [0xdd, 0xdd, 0xe3]],
])

// Back arrow, 20 × 20 logical (60 px).
draw('my/icon_25.png', 60, 60, [[union(seg(38, 12, 20, 30, 3.5), seg(20, 30, 38, 48, 3.5)), ink]])

// Brand logo: an orange tile holding a small 3 × 3 bead pattern; drawn at 288 px wide.
const beads = []
for (let r = 0; r < 3; r++) for (let c = 0; c < 3; c++) if ((r + c) % 2 === 0 || (r === 1 && c === 1)) beads.push(ring(84 + c * 60, 84 + r * 60, 20, 8))
draw('my/icon_41.png', 288, 288, [
  [box(0, 0, 288, 288, 64), orange],
  [union(...beads), white],
])

// Pixel-art badge, 937 × 378: a dark pill with a row of coloured beads.
const beadColours = [orange, [0xfe, 0xd3, 0x3c], [0x3d, 0xaf, 0x80], [0x50, 0xaa, 0xf0], white]
draw('drawing_board_tu/icon_21.png', 937, 378, [
  [box(0, 0, 937, 378, 189), ink],
  ...beadColours.map((c, i) => [ring(190 + i * 140, 189, 48, 18), c]),
])
console.log('bead-flow pictures written under', root)
