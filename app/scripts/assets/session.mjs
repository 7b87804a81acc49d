// Draws the pictures of the login, account, profile setup and introduction pages: SVG written here,
// rendered to PNG (and one animated GIF) with sharp. Run: node app/scripts/assets/session.mjs
import fs from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { rng } from './lib.mjs'

/**
 * Built from the module's own URL, so the output folder below doesn't depend on the directory the
 * script is started from.
 */
const here = path.dirname(fileURLToPath(import.meta.url))
const out = path.resolve(here, '../../public/assets')

const orange = '#FF5C02'
const black = '#121212'

/**
 * Takes exactly one number from r per call and expects it in [0, 1): a value of 1 would index past
 * the end and give undefined. Since each call moves the generator on, adding or reordering picks
 * changes the values drawn after them.
 */
const pick = (r, list) => list[Math.floor(r() * list.length)]
/**
 * Callers add offsets to a hue without wrapping it, so values past 360 reach this string; CSS
 * reads hue as an angle, which makes 450 the same colour as 90.
 */
const hsl = (h, s, l) => `hsl(${Math.round(h)} ${Math.round(s)}% ${Math.round(l)}%)`

/**
 * w and h are the output size in pixels, viewW and viewH the units the body is drawn in. Left out,
 * they are equal and one unit is one pixel. If the two pairs differ in proportion, SVG's default
 * fitting centres the drawing and leaves empty bands, so keep the ratios equal.
 */
const svg = (w, h, body, viewW = w, viewH = h) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${viewW} ${viewH}">${body}</svg>`

/**
 * rel is relative to the assets folder, and an existing picture at that path is overwritten. Pass
 * palette: true for large or numerous pictures that can live with a reduced set of colours.
 */
async function png(rel, svgText, opts = {}) {
  const file = path.join(out, rel)
  // sharp doesn't create missing folders, so this has to come before toFile; with recursive set, a
  // folder that already exists is no error.
  await fs.mkdir(path.dirname(file), { recursive: true })
  // The SVG goes in as a Buffer because sharp takes a plain string for a file name. palette is set
  // explicitly even when false: sharp switches to palette output by itself when quality is given
  // without it, and the small icons would then lose full colour.
  await sharp(Buffer.from(svgText))
    .png({ compressionLevel: 9, palette: opts.palette ?? false, quality: 90 })
    .toFile(file)
}

// ---- small icons, drawn on a 24-unit grid and rendered at 3x -------------------------------------

const icon = (body, size = 24, scale = 3) => svg(size * scale, size * scale, body, size, size)

async function icons() {
  const back = (color) =>
    icon(`<path d="M15 4.5 7.5 12 15 19.5" fill="none" stroke="${color}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`)
  await png('weclome/icon_1.png', back(black))
  // add-a-reaction mark after the reaction chips of the sample cards
  await png(
    'now/icon_18.png',
    icon(
      `<circle cx="11" cy="12.5" r="8" fill="none" stroke="${orange}" stroke-width="1.8"/>` +
        `<circle cx="8.3" cy="11" r="1.1" fill="${orange}"/><circle cx="13.7" cy="11" r="1.1" fill="${orange}"/>` +
        `<path d="M8 14.6 Q11 17.2 14 14.6" fill="none" stroke="${orange}" stroke-width="1.6" stroke-linecap="round"/>` +
        `<circle cx="19" cy="5.5" r="4.2" fill="${orange}"/>` +
        `<path d="M19 3.4v4.2M16.9 5.5h4.2" stroke="#fff" stroke-width="1.5" stroke-linecap="round"/>`,
    ),
  )
  // thin separator of the phone row
  await png('weclome/icon_3.png', svg(3, 48, `<rect x="0.5" y="0" width="2" height="48" rx="1" fill="#D0D0D0"/>`))
  // phone handset, white on the orange button
  await png(
    'weclome/icon_8.png',
    icon(
      `<rect x="6.5" y="2.5" width="11" height="19" rx="2.6" fill="none" stroke="#fff" stroke-width="2"/>` +
        `<rect x="10" y="17.6" width="4" height="1.6" rx="0.8" fill="#fff"/>`,
    ),
  )
  // the agreement tick box: empty, and ticked
  await png('weclome/icon_9.png', icon(`<circle cx="12" cy="12" r="9.5" fill="#fff" stroke="#9A9A9A" stroke-width="1.8"/>`, 24, 2))
  // Scale 2 gives 48 × 48 pixels, the same as the empty box above and not the default 72, so the
  // two can be swapped in place without a change of size.
  await png(
    'weclome/icon_11.png',
    icon(
      `<circle cx="12" cy="12" r="10.5" fill="${orange}"/>` +
        `<path d="M7.2 12.3 10.6 15.6 16.9 8.9" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>`,
      24,
      2,
    ),
  )
  // clear button of the phone field
  await png(
    'weclome/icon_12.png',
    icon(
      `<circle cx="12" cy="12" r="9" fill="#C8C8C8"/>` +
        `<path d="M9 9l6 6M15 9l-6 6" stroke="#fff" stroke-width="1.8" stroke-linecap="round"/>`,
    ),
  )
  // re-roll of the nickname: two arrows chasing each other
  await png(
    'weclome/icon_27.png',
    icon(
      `<path d="M19 12a7 7 0 0 1-12.2 4.7M5 12a7 7 0 0 1 12.2-4.7" fill="none" stroke="${black}" stroke-width="2.2" stroke-linecap="round"/>` +
        `<path d="M17.8 3.6v4.2h-4.2M6.2 20.4v-4.2h4.2" fill="none" stroke="${black}" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  )
}

// ---- the deer emblem of the brand ------------------------------------------------------------------

/** A round deer face with antlers, centred at (cx, cy) with radius r. */
function deer(cx, cy, r, face = orange, line = black) {
  // The face is designed with a radius of 40 units and r scales the whole drawing, stroke widths
  // included: r = 120 gives s = 3. The antlers reach about 70 units above the centre, well outside
  // r, so a caller must leave room: at r = 70 that is 122.5 above cy.
  const s = r / 40
  // Turns an offset from the face centre, in design units, into an "x,y" pair for path data. With
  // r = 120 at (390, 945), t(0, 36), the chin, becomes 390,1053.
  const t = (x, y) => `${cx + x * s},${cy + y * s}`
  // dir is -1 or 1 and multiplies each x offset, so one description gives both antlers as mirror
  // images. The three M commands start the main beam and its two side branches.
  const antler = (dir) =>
    `<path d="M${t(dir * 14, -30)} C${t(dir * 18, -48)} ${t(dir * 30, -58)} ${t(dir * 40, -66)} M${t(dir * 20, -47)} L${t(dir * 34, -46)} M${t(dir * 27, -56)} L${t(dir * 26, -70)}" fill="none" stroke="${line}" stroke-width="${5 * s}" stroke-linecap="round"/>`
  // The order of the pieces is the paint order: the head comes after the antlers and ears so that
  // it covers their lower ends, and the eyes, nose and cheeks come after the head. Each ear is
  // rotated about its own centre, which is why the centre is repeated in its transform.
  return (
    antler(-1) +
    antler(1) +
    `<ellipse cx="${cx - 34 * s}" cy="${cy - 20 * s}" rx="${13 * s}" ry="${7 * s}" transform="rotate(-25 ${cx - 34 * s} ${cy - 20 * s})" fill="${face}" stroke="${line}" stroke-width="${3.5 * s}"/>` +
    `<ellipse cx="${cx + 34 * s}" cy="${cy - 20 * s}" rx="${13 * s}" ry="${7 * s}" transform="rotate(25 ${cx + 34 * s} ${cy - 20 * s})" fill="${face}" stroke="${line}" stroke-width="${3.5 * s}"/>` +
    `<path d="M${t(-28, -22)} C${t(-30, 10)} ${t(-14, 34)} ${t(0, 36)} C${t(14, 34)} ${t(30, 10)} ${t(28, -22)} C${t(20, -36)} ${t(-20, -36)} ${t(-28, -22)} Z" fill="${face}" stroke="${line}" stroke-width="${3.5 * s}"/>` +
    `<circle cx="${cx - 11 * s}" cy="${cy - 6 * s}" r="${3.6 * s}" fill="${line}"/>` +
    `<circle cx="${cx + 11 * s}" cy="${cy - 6 * s}" r="${3.6 * s}" fill="${line}"/>` +
    `<ellipse cx="${cx}" cy="${cy + 20 * s}" rx="${7 * s}" ry="${5 * s}" fill="${line}"/>` +
    `<circle cx="${cx - 18 * s}" cy="${cy + 8 * s}" r="${4 * s}" fill="#FFB08A" opacity="0.9"/>` +
    `<circle cx="${cx + 18 * s}" cy="${cy + 8 * s}" r="${4 * s}" fill="#FFB08A" opacity="0.9"/>`
  )
}

// ---- login choice page: background and title art ------------------------------------------------------

async function welcome() {
  const w = 780
  const h = 1688
  // This generator feeds all the random values of the background, five per bead in a set order: x,
  // y, radius, colour, opacity. An extra draw inside the loop would rearrange each bead after it.
  const r = rng(5)
  let beads = ''
  const palette = ['#FF5C02', '#FFB23E', '#FFD7B8', '#FF8A4C', '#FFE3CF', '#F7C59F']
  for (let i = 0; i < 70; i++) {
    const x = r() * w
    // Beads stay in the upper part: the lowest centre is at 0.62 × 1688 = 1046.6 and the largest
    // radius is 30, so they end near 1077, just above the hills, whose highest control point lies
    // at 0.64 × 1688 = 1080.
    const y = r() * h * 0.62
    const rad = 8 + r() * 22
    beads += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${rad.toFixed(1)}" fill="${pick(r, palette)}" opacity="${(0.25 + r() * 0.45).toFixed(2)}"/>`
    // The pale hole of the bead reuses the same centre and 36% of the radius, 7.2 for a bead of
    // 20, and takes no new random number.
    beads += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(rad * 0.36).toFixed(1)}" fill="#FFF6EE" opacity="0.8"/>`
  }
  // Painted from back to front: gradient, beads, hills, deer. The deer has s = 3 and its centre at
  // y = 945, so its chin ends near 1053, above the hills, while its antlers overlap the beads.
  const body =
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#FFE0C7"/><stop offset="0.55" stop-color="#FFF1E4"/><stop offset="1" stop-color="#FFFFFF"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
    beads +
    // rolling hills near the foot of the picture
    `<path d="M0 ${h * 0.72} C${w * 0.25} ${h * 0.66} ${w * 0.45} ${h * 0.7} ${w * 0.62} ${h * 0.67} S${w * 0.9} ${h * 0.64} ${w} ${h * 0.68} V${h} H0 Z" fill="#FFD2AE" opacity="0.55"/>` +
    `<path d="M0 ${h * 0.77} C${w * 0.3} ${h * 0.73} ${w * 0.6} ${h * 0.79} ${w} ${h * 0.74} V${h} H0 Z" fill="#FFFFFF" opacity="0.85"/>` +
    deer(w * 0.5, h * 0.56, 120, '#FFB47E', '#5A3A2A')
  // Palette output stores at most 256 colours, which keeps this large picture small on disk at the
  // price of slightly coarser gradients.
  await png('weclome/icon_5.png', svg(w, h, body), { palette: true })

  // There is no background rectangle, so the title art stays transparent around the drawing. The
  // word is set in a font of the machine that runs the script; with a substitute font its width
  // changes, while the underline and dots keep their fixed coordinates.
  const tw = 600
  const th = 260
  const title =
    deer(110, 150, 70) +
    `<text x="215" y="170" font-family="DejaVu Sans" font-weight="bold" font-size="112" fill="${black}" letter-spacing="2">Kelu</text>` +
    `<rect x="222" y="196" width="160" height="14" rx="7" fill="${orange}"/>` +
    `<circle cx="402" cy="203" r="7" fill="${black}"/><circle cx="426" cy="203" r="7" fill="${orange}"/>`
  await png('weclome/icon_7.png', svg(tw, th, title))
}

// ---- compositions of the introduction ------------------------------------------------------------------

/** A little scene: sky, sun, a hill and a steaming cup, used for the photo and its bead pattern. */
function cupScene(w, h) {
  // Nearly all measures are fractions of w and h, so one scene fills both the square photo and the
  // taller bead picture without a resize. Later shapes cover earlier ones: the table hides the
  // foot of the hill, and the cup, whose base reaches 0.82 h, overlaps the table edge at 0.78 h.
  // The id "sky" must be unique in a document, so put one scene in each SVG.
  return (
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8FD3FF"/><stop offset="1" stop-color="#FFE9D2"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
    `<circle cx="${w * 0.78}" cy="${h * 0.22}" r="${w * 0.11}" fill="#FFC83D"/>` +
    `<path d="M0 ${h * 0.62} Q${w * 0.3} ${h * 0.45} ${w * 0.6} ${h * 0.6} T${w} ${h * 0.55} V${h} H0 Z" fill="#7BC67B"/>` +
    `<rect x="0" y="${h * 0.78}" width="${w}" height="${h * 0.22}" fill="#C98B5A"/>` +
    `<path d="M${w * 0.3} ${h * 0.5} h${w * 0.34} v${h * 0.2} a${w * 0.17} ${h * 0.12} 0 0 1 -${w * 0.34} 0 Z" fill="#FFFFFF" stroke="${black}" stroke-width="${w * 0.015}"/>` +
    `<path d="M${w * 0.64} ${h * 0.54} a${w * 0.07} ${w * 0.07} 0 1 1 0 ${w * 0.12}" fill="none" stroke="${black}" stroke-width="${w * 0.02}"/>` +
    `<rect x="${w * 0.34}" y="${h * 0.53}" width="${w * 0.26}" height="${h * 0.05}" fill="#8A4B2A"/>` +
    [0.38, 0.47, 0.56]
      .map(
        (x) =>
          `<path d="M${w * x} ${h * 0.44} q${w * 0.03} -${h * 0.05} 0 -${h * 0.09} t0 -${h * 0.09}" fill="none" stroke="#FFFFFF" stroke-width="${w * 0.018}" stroke-linecap="round" opacity="0.9"/>`,
      )
      .join('')
  )
}

/** The bead version of a raster: one round bead per cell on a pegboard. */
async function beadsOf(pngBuffer, cols, rows, w, h) {
  // Shrinking the picture to cols × rows pixels leaves one averaged colour per bead. "cover" keeps
  // the proportions and crops the excess: 400 × 496 becomes about 20.16 × 25 and loses a sliver of
  // width. removeAlpha guarantees three bytes per pixel, which the index below relies on.
  const { data } = await sharp(pngBuffer).resize(cols, rows, { fit: 'cover' }).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  const cw = w / cols
  const ch = h / rows
  let body = `<rect width="${w}" height="${h}" fill="#F4EFE9"/>`
  for (let y = 0; y < rows; y++)
    for (let x = 0; x < cols; x++) {
      // Pixels lie row by row, three bytes each: with 20 columns, the bead at x = 3, y = 2 starts
      // at (2 × 20 + 3) × 3 = 129, and its red, green and blue are bytes 129 to 131.
      const i = (y * cols + x) * 3
      const c = `rgb(${data[i]},${data[i + 1]},${data[i + 2]})`
      const cx = (x + 0.5) * cw
      const cy = (y + 0.5) * ch
      // The radius comes from the cell width alone. For cells of 20 × 19.84 it is 9.2, so a bead
      // is 18.4 wide and the board shows between neighbours both ways; cells lower than 0.92 of
      // their width would make the rows overlap.
      body += `<circle cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" r="${(cw * 0.46).toFixed(1)}" fill="${c}"/>`
      body += `<circle cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" r="${(cw * 0.14).toFixed(1)}" fill="#000" opacity="0.18"/>`
    }
  // Returns bare shapes, not a document: the caller wraps them with svg() and must use the same w
  // and h as were passed in here.
  return body
}

function sparkle(w, h) {
  // Each side is a quadratic curve whose control point sits only 0.18 r from the centre on both
  // axes, and that pulls the sides inward and leaves four sharp tips.
  const star = (cx, cy, r, c) =>
    `<path d="M${cx} ${cy - r} Q${cx + r * 0.18} ${cy - r * 0.18} ${cx + r} ${cy} Q${cx + r * 0.18} ${cy + r * 0.18} ${cx} ${cy + r} Q${cx - r * 0.18} ${cy + r * 0.18} ${cx - r} ${cy} Q${cx - r * 0.18} ${cy - r * 0.18} ${cx} ${cy - r} Z" fill="${c}" stroke="${black}" stroke-width="4" stroke-linejoin="round"/>`
  return star(w * 0.42, h * 0.52, w * 0.34, '#FFD23F') + star(w * 0.8, h * 0.22, w * 0.14, orange) + star(w * 0.82, h * 0.8, w * 0.1, '#FFFFFF')
}

/** A sticker: a shape with a thick white cut line and a soft shadow. */
function sticker(w, h, shape) {
  // The shape is painted twice. In the first copy the white stroke is inherited from the group, so
  // parts with a stroke of their own, such as the leaf's vein, keep it. The second copy covers the
  // inner half of the line, leaving 7 of its 14 units outside. Shapes therefore need a margin: the
  // bubble starts at x = 10 and its white edge at 3. The filter area is enlarged so that the
  // shadow isn't cut off.
  return (
    `<defs><filter id="sh" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="4" stdDeviation="4" flood-opacity="0.25"/></filter></defs>` +
    `<g filter="url(#sh)"><g stroke="#FFFFFF" stroke-width="14" stroke-linejoin="round">${shape}</g></g>` +
    `<g>${shape}</g>`
  )
}

/**
 * The order matters in the second half: the three stickers are written and awaited first, because
 * the collage reads those files back from disk. Moving the collage up would make it fail on an
 * empty folder or use stickers from an earlier run.
 */
async function compositions() {
  const photo = svg(314, 314, cupScene(314, 314))
  await png('weclome/icon_13.png', photo)
  // The scene is drawn again at 400 × 496 instead of stretching the square photo, then rasterised
  // in memory, since beadsOf samples pixels and can't work from SVG text.
  const photoPng = await sharp(Buffer.from(svg(400, 496, cupScene(400, 496)))).png().toBuffer()
  await png('weclome/icon_14.png', svg(400, 496, await beadsOf(photoPng, 20, 25, 400, 496)))
  await png('weclome/icon_15.png', svg(162, 154, sparkle(162, 154)))

  // collage stickers: a speech bubble, a leaf, a character
  await png(
    'weclome/icon_17.png',
    svg(
      214,
      156,
      sticker(
        214,
        156,
        `<path d="M28 24 H186 a18 18 0 0 1 18 18 V94 a18 18 0 0 1 -18 18 H92 L60 140 L66 112 H28 a18 18 0 0 1 -18 -18 V42 a18 18 0 0 1 18 -18 Z" fill="#FFE36E"/>` +
          `<circle cx="70" cy="68" r="9" fill="${black}"/><circle cx="107" cy="68" r="9" fill="${black}"/><circle cx="144" cy="68" r="9" fill="${black}"/>`,
      ),
    ),
  )
  await png(
    'weclome/icon_18.png',
    svg(
      206,
      138,
      sticker(
        206,
        138,
        `<path d="M20 112 C40 30 130 10 186 26 C170 92 100 130 20 112 Z" fill="#7BC67B"/>` +
          `<path d="M24 110 C70 86 120 60 180 30" fill="none" stroke="#2F7D3A" stroke-width="6" stroke-linecap="round"/>`,
      ),
    ),
  )
  // Hair, eyes and mouth follow the head so that they lie on top of it. The arms turn about their
  // own middles: the left one spans 56 to 96 and 168 to 190, hence the pivot 76, 179; move an arm
  // and its pivot has to move too.
  await png(
    'weclome/icon_19.png',
    svg(
      282,
      314,
      sticker(
        282,
        314,
        `<rect x="86" y="150" width="110" height="130" rx="40" fill="${orange}"/>` +
          `<circle cx="141" cy="100" r="62" fill="#FFD9B8"/>` +
          `<path d="M80 96 C80 40 200 36 204 96 C186 70 110 66 80 96 Z" fill="#3A2A22"/>` +
          `<circle cx="120" cy="106" r="8" fill="${black}"/><circle cx="162" cy="106" r="8" fill="${black}"/>` +
          `<path d="M124 132 Q141 146 158 132" fill="none" stroke="${black}" stroke-width="6" stroke-linecap="round"/>` +
          `<rect x="56" y="168" width="40" height="22" rx="11" transform="rotate(-35 76 179)" fill="#FFD9B8"/>` +
          `<rect x="186" y="168" width="40" height="22" rx="11" transform="rotate(35 206 179)" fill="#FFD9B8"/>`,
      ),
    ),
  )

  // the finished comic collage: three panels with the stickers in them
  const [bubble, leaf, person] = await Promise.all(
    ['weclome/icon_17.png', 'weclome/icon_18.png', 'weclome/icon_19.png'].map(async (p) =>
      (await fs.readFile(path.join(out, p))).toString('base64'),
    ),
  )
  // The picture is embedded as base64, so the collage SVG refers to no outside file. The rotation
  // is about the centre of the box: the first bubble, 160 × 116 at (206, 40), turns about (286,
  // 98). A box of other proportions doesn't distort the picture: in the 120 × 76 one the bubble is
  // about 104 wide and centred.
  const img = (b64, x, y, w, h, rot = 0) =>
    `<image href="data:image/png;base64,${b64}" x="${x}" y="${y}" width="${w}" height="${h}" transform="rotate(${rot} ${x + w / 2} ${y + h / 2})"/>`
  // The panels leave 16 units at the borders and between each other: 16 + 176 = 192, and the next
  // starts at 208. Stickers are painted over the panels and nothing clips them, so their boxes
  // must be placed to fit.
  const collage =
    `<rect width="400" height="496" fill="#FFFFFF"/>` +
    `<rect x="16" y="16" width="368" height="200" rx="14" fill="#DDF1FF" stroke="${black}" stroke-width="5"/>` +
    `<rect x="16" y="232" width="176" height="248" rx="14" fill="#FFF0E3" stroke="${black}" stroke-width="5"/>` +
    `<rect x="208" y="232" width="176" height="248" rx="14" fill="#EAF7E6" stroke="${black}" stroke-width="5"/>` +
    img(person, 40, 28, 160, 178) +
    img(bubble, 206, 40, 160, 116, -6) +
    img(leaf, 226, 300, 140, 94, 22) +
    img(person, 36, 280, 140, 156, 8) +
    img(bubble, 236, 400, 120, 76, 4)
  await png('weclome/icon_20.png', svg(400, 496, collage))
}

// ---- the animated picture of the last introduction page ---------------------------------------------

async function finalGif() {
  const w = 600
  const h = 460
  const frames = 18
  const bufs = []
  for (let f = 0; f < frames; f++) {
    // p runs from 0 to 17/18 and doesn't reach 1. A frame at p = 1 would equal the first one and
    // show as a short stop each time the loop restarts.
    const p = f / frames
    let rings = ''
    for (let k = 0; k < 3; k++) {
      // The three rings are a third of a cycle apart and wrap round. In frame 9, p = 0.5 gives q =
      // 0.5, 0.83 and 0.17, so the radii are 145, 202 and 88. Near q = 1 a ring has almost reached
      // 230, half the height of the picture, and has faded out, which hides its jump back to 60.
      const q = (p + k / 3) % 1
      rings += `<circle cx="${w / 2}" cy="${h / 2}" r="${60 + q * 170}" fill="none" stroke="${orange}" stroke-width="${6 - q * 4}" opacity="${(1 - q).toFixed(2)}"/>`
    }
    // One full sine period per loop, 10 units up and down, so the last frame leads smoothly into
    // the first. A different speed must still be a whole number of periods; phase just shifts
    // where each bubble starts.
    const bob = (phase) => Math.sin((p + phase) * Math.PI * 2) * 10
    const bubble = (x, y, fill, phase) =>
      `<g transform="translate(0 ${bob(phase).toFixed(1)})"><circle cx="${x}" cy="${y}" r="42" fill="${fill}" stroke="${black}" stroke-width="5"/>` +
      `<circle cx="${x - 12}" cy="${y - 4}" r="5" fill="${black}"/><circle cx="${x + 12}" cy="${y - 4}" r="5" fill="${black}"/>` +
      `<path d="M${x - 12} ${y + 14} Q${x} ${y + 24} ${x + 12} ${y + 14}" fill="none" stroke="${black}" stroke-width="4" stroke-linecap="round"/></g>`
    const body =
      `<rect width="${w}" height="${h}" fill="#FFFFFF"/>` +
      rings +
      deer(w / 2, h / 2 + 10, 62) +
      bubble(110, 120, '#FFD23F', 0) +
      bubble(495, 140, '#8FD3FF', 0.33) +
      bubble(140, 350, '#7BC67B', 0.66) +
      bubble(470, 340, '#FFB08A', 0.5)
    // Drawn in 600 × 460 units but rendered at 480 × 368, 0.8 of that in both directions. Awaiting
    // each frame inside the loop keeps bufs in playing order.
    bufs.push(await sharp(Buffer.from(svg(480, 368, body, w, h))).png().toBuffer())
  }
  // This path is written without the png helper, so nothing here creates the folder; it exists
  // because the functions called earlier have already saved pictures into it.
  const file = path.join(out, 'weclome/icon_22.gif')
  // "animated" makes sharp treat the array as frames instead of tiling them into one picture. The
  // delay list needs one entry per frame, and 18 × 80 ms makes a loop of 1.44 s; loop: 0 repeats
  // without end. Limiting the palette to 32 colours suits the flat artwork and keeps the file
  // small.
  await sharp(bufs, { join: { animated: true } })
    .gif({ delay: Array(frames).fill(80), loop: 0, effort: 7, colours: 32 })
    .toFile(file)
}

// ---- pictures of other people's works (intro page 0) and sample avatars (intro page 3) ----------------

// little bead motifs, 8 × 8; letters index the motif's own palette, "." is the board
const motifs = [
  ['..aa.aa.', '.aaaaaaa', '.aaaaaaa', '..aaaaa.', '...aaa..', '....a...', '........', '........'],
  ['...a....', '...a....', 'aaaaaaa.', '.aaaaa..', '..aaa...', '.aa.aa..', '.a...a..', '........'],
  ['..bbb...', '.bbbbb..', 'bbabbab.', 'bbbbbbb.', '..ccc...', '..ccc...', '..ccc...', '........'],
  ['.a....a.', '.aa..aa.', '.aaaaaa.', '.abaaba.', '.aaaaaa.', '..acca..', '...aa...', '........'],
  ['...a....', '..aaa...', '.aaaaa..', 'aaaaaaa.', '...b....', '...b....', '..bbb...', '........'],
  ['..aaaa..', '.abbbba.', 'abbbbbba', 'abbccbba', 'abbccbba', 'abbbbbba', '.abbbba.', '..aaaa..'],
  ['.aaaaaa.', 'a.a..a.a', 'aaaaaaaa', 'a......a', 'a.bbbb.a', 'a......a', '.aaaaaa.', '........'],
  ['....aa..', '...aaaa.', '..aaaa..', '.aaaa...', '.bbb....', 'bbb.....', 'bb......', '........'],
]

/**
 * The number alone decides the tile: n % 3 chooses the kind and 1000 + n seeds the colours and
 * details. The avatars seed from 5000 + n, so the two sets don't share seeds for the numbers used
 * here.
 */
function workTile(n, size = 180) {
  const r = rng(1000 + n)
  const hue = r() * 360
  const kind = n % 3
  if (kind === 0) {
    // a bead pattern on a pegboard
    const m = motifs[n % motifs.length]
    const colours = { a: hsl(hue, 80, 55), b: hsl(hue + 140, 70, 60), c: hsl(hue + 60, 85, 45) }
    // Ten cells for an 8 × 8 motif leave a border one bead wide on each side; at 180 pixels a cell
    // is 18.
    const cell = size / 10
    let body = `<rect width="${size}" height="${size}" fill="${hsl(hue + 180, 35, 93)}"/>`
    for (let y = 0; y < 10; y++)
      for (let x = 0; x < 10; x++) {
        // On the border the lookup runs off the motif: y = 0 asks for row -1, which ?. turns into
        // undefined, and x = 0 or x = 9 reads outside the string. Undefined falls back to the
        // board colour, as "." does, so motifs may use just the letters that have an entry in
        // colours.
        const ch = m[y - 1]?.[x - 1]
        const fill = ch && ch !== '.' ? colours[ch] : hsl(hue + 180, 25, 86)
        body += `<circle cx="${(x + 0.5) * cell}" cy="${(y + 0.5) * cell}" r="${cell * 0.43}" fill="${fill}"/>`
      }
    return svg(size, size, body)
  }
  if (kind === 1) {
    // a mood face
    const bg = hsl(hue, 70, 82)
    // All three mouths are built as strings and one is picked. Coordinates here and in the
    // landscape are fixed on a 180-unit square, and the view box scales them to size, whereas the
    // bead tile computes its positions from size.
    const mouth = pick(r, [
      `<path d="M60 112 Q90 138 120 112" fill="none" stroke="${black}" stroke-width="8" stroke-linecap="round"/>`,
      `<circle cx="90" cy="118" r="10" fill="${black}"/>`,
      `<path d="M62 118 H118" stroke="${black}" stroke-width="8" stroke-linecap="round"/>`,
    ])
    return svg(
      size,
      size,
      `<rect width="180" height="180" fill="${bg}"/>` +
        `<circle cx="90" cy="92" r="62" fill="${hsl(hue + 30, 90, 62)}" stroke="${black}" stroke-width="6"/>` +
        `<circle cx="68" cy="80" r="8" fill="${black}"/><circle cx="112" cy="80" r="8" fill="${black}"/>` +
        mouth,
      180,
      180,
    )
  }
  // a small landscape
  const sky = hsl(hue, 60, 80)
  // The random ranges keep the sun inside the frame: its centre is at 40 to 140 across and 40 to
  // 60 down with a radius of at most 26, so it stays at least 14 units from the edges. The hills
  // are painted later and may cover its lower part.
  return svg(
    size,
    size,
    `<rect width="180" height="180" fill="${sky}"/>` +
      `<circle cx="${40 + r() * 100}" cy="${40 + r() * 20}" r="${16 + r() * 10}" fill="${hsl(hue + 40, 95, 65)}"/>` +
      `<path d="M0 120 Q45 ${70 + r() * 30} 90 110 T180 ${95 + r() * 20} V180 H0 Z" fill="${hsl(hue + 100, 45, 52)}"/>` +
      `<path d="M0 150 Q60 130 120 148 T180 140 V180 H0 Z" fill="${hsl(hue + 120, 40, 40)}"/>`,
    180,
    180,
  )
}

function avatar(n, size = 200) {
  const r = rng(5000 + n)
  // Steps of 47 degrees set neighbouring avatars well apart, and since 47 and 360 share no factor,
  // the 36 hues all differ: n = 8 gives 376 % 360 = 16.
  const hue = (n * 47) % 360
  const bg = hsl(hue, 65, 84)
  const kind = n % 4
  let face
  // With radius 52 the antlers rise about 91 units, so the face is centred at y = 112, below the
  // middle, and their tips stay near y = 21 inside the 200-unit square.
  if (kind === 0) face = deer(100, 112, 52, hsl(hue + 20, 80, 66))
  else {
    const skin = pick(r, ['#FFD9B8', '#F5C49A', '#E8B08A', '#FFE3CC'])
    const hair = pick(r, ['#3A2A22', '#5B3A29', '#1E1E1E', '#8A5A3B', hsl(hue + 180, 50, 40)])
    // Shoulders come first and run past the lower edge, where the picture cuts them off; the head
    // overlaps them, the hair overlaps the head, and eyes and mouth are last so that no hairstyle
    // can hide them.
    face =
      `<rect x="48" y="150" width="104" height="70" rx="40" fill="${hsl(hue + 200, 60, 55)}"/>` +
      `<circle cx="100" cy="100" r="52" fill="${skin}"/>` +
      (kind === 1
        ? `<path d="M48 98 C46 40 154 40 152 98 C136 70 64 70 48 98 Z" fill="${hair}"/>`
        : kind === 2
          ? `<path d="M46 110 C36 30 164 30 154 110 L150 150 C146 100 140 80 100 70 C60 80 54 100 50 150 Z" fill="${hair}"/>`
          : `<rect x="52" y="48" width="96" height="28" rx="14" fill="${hair}"/>`) +
      `<circle cx="82" cy="104" r="6" fill="${black}"/><circle cx="118" cy="104" r="6" fill="${black}"/>` +
      `<path d="M86 126 Q100 136 114 126" fill="none" stroke="${black}" stroke-width="5" stroke-linecap="round"/>`
  }
  return svg(size, size, `<rect width="200" height="200" fill="${bg}"/>${face}`, 200, 200)
}

/**
 * Files are numbered from 1, and each is finished before the next begins. The n % 3 and n % 4
 * rules therefore mix the kinds evenly along the wall, with a deer as every fourth avatar.
 */
async function walls() {
  for (let n = 1; n <= 73; n++) await png(`introducgtion_one/${n}.png`, workTile(n), { palette: true })
  for (let n = 1; n <= 36; n++) await png(`introducgtion_four/${n}.png`, avatar(n), { palette: true })
}

// The steps run strictly one after another, and finalGif depends on the folder made by those
// before it. An error in any step ends the script, so the steps after it don't run and the closing
// message isn't printed.
await icons()
await welcome()
await compositions()
await finalGif()
await walls()
console.log('session pictures written to', out)
