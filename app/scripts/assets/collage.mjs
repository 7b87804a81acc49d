// Draws the collage board's and the cut-out editor's icons as PNG, 72 px for 24 logical (3×).
// Run: node app/scripts/assets/collage.mjs
import path from 'node:path'
import { assetsRoot as root, box, circle, polygon, ring, seg, drawLayers, union } from './lib.mjs'

const ink = [0x12, 0x12, 0x12]
const orange = [0xff, 0x5c, 0x02]
const white = [0xff, 0xff, 0xff]
const grey = [0x99, 0x99, 0x99]
const red = [0xf4, 0x43, 0x36]

function draw(file, w, h, layers) {
  drawLayers(path.join(root, 'drawing_board_tu', file), w, h, layers)
}
const icon = (file, layers) => draw(file, 72, 72, layers)

// Back / close: a cross.
icon('icon_1.png', [[union(seg(20, 20, 52, 52, 4), seg(52, 20, 20, 52, 4)), ink]])
// Add a sticker: a plus in a rounded square.
icon('icon_2.png', [[ring(36, 36, 26, 3), grey], [union(seg(36, 22, 36, 50, 3.5), seg(22, 36, 50, 36, 3.5)), grey]])
// Chevron of the import rows.
icon('icon_3.png', [[union(seg(30, 20, 44, 36, 3.5), seg(44, 36, 30, 52, 3.5)), grey]])
// Camera.
icon('icon_4.png', [[box(10, 22, 62, 56, 8), ink], [box(26, 14, 46, 24, 3), ink], [circle(36, 39, 11), white], [circle(36, 39, 6), ink]])
// Gallery: a frame with a mountain and a sun.
icon('icon_5.png', [[box(10, 14, 62, 58, 8), ink], [box(15, 19, 57, 53, 4), white], [polygon([[18, 50], [32, 30], [44, 46], [50, 38], [56, 50]]), ink], [circle(48, 28, 4), orange]])
// Manual cut-out: a dashed lasso with a pen.
icon('icon_6.png', [[ring(32, 32, 18, 3), ink], [seg(42, 44, 58, 60, 4), ink]])
// Auto cut-out: a figure with sparkles.
icon('icon_7.png', [[circle(36, 26, 9), ink], [box(22, 38, 50, 58, 10), ink], [union(seg(58, 10, 58, 22, 2.5), seg(52, 16, 64, 16, 2.5)), orange]])
// Rotate-and-scale handle and "边框": two arrows round a corner.
icon('icon_8.png', [[union(seg(20, 52, 52, 20, 4), seg(52, 20, 52, 34, 4), seg(52, 20, 38, 20, 4), seg(20, 52, 20, 38, 4), seg(20, 52, 34, 52, 4)), ink]])
// Delete badge of a local sticker: a red disc with a cross.
draw('icon_10.png', 78, 78, [[circle(39, 39, 36), red], [union(seg(27, 27, 51, 51, 4), seg(51, 27, 27, 51, 4)), white]])
// Layer up / delete / layer down.
icon('icon_13.png', [[box(16, 30, 56, 58, 6), grey], [union(seg(36, 10, 36, 36, 4), seg(36, 10, 26, 20, 4), seg(36, 10, 46, 20, 4)), ink]])
icon('icon_14.png', [[box(20, 22, 52, 60, 5), ink], [box(14, 14, 58, 20, 2), ink], [box(30, 8, 42, 14, 2), ink], [union(seg(30, 30, 30, 52, 2.5), seg(42, 30, 42, 52, 2.5)), white]])
icon('icon_15.png', [[box(16, 14, 56, 42, 6), grey], [union(seg(36, 36, 36, 62, 4), seg(36, 62, 26, 52, 4), seg(36, 62, 46, 52, 4)), ink]])
// Delete over an own sticker, on a dark square.
icon('icon_16.png', [[box(20, 22, 52, 60, 5), white], [box(14, 14, 58, 20, 2), white], [box(30, 8, 42, 14, 2), white]])
// Add tile of "我的".
icon('icon_17.png', [[union(seg(36, 16, 36, 56, 4), seg(16, 36, 56, 36, 4)), grey]])
// Clear: a broom.
icon('icon_18.png', [[seg(46, 10, 34, 38, 4), ink], [polygon([[20, 36], [48, 36], [56, 62], [12, 62]]), ink]])
// Mirror: two halves across a line.
icon('icon_19.png', [[seg(36, 8, 36, 64, 2.5), ink], [polygon([[30, 18], [30, 54], [10, 54]]), ink], [polygon([[42, 18], [42, 54], [62, 54]]), grey]])
console.log('collage pictures written under', root)
