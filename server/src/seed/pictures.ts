/*
 * Draws the seed's avatars, moods, covers, icons and collage materials in code and writes them as
 * PNG files. Each exported draw function takes its random values from rng(seed), paints shapes
 * onto a Canvas from back to front and ends by writing the file. All shapes come down to
 * Canvas.put, which does the blending and clipping. The order of the r() calls matters: an extra
 * call shifts every value drawn after it and so changes the picture.
 */
import fs from 'node:fs'
import path from 'node:path'
import { PNG } from 'pngjs'
import { rng } from './random.js'

type RGB = [number, number, number]

/**
 * Takes hue in degrees and the other two as 0..1. The offsets 0, 8 and 4 give red, green and blue
 * their places on a 12-step hue circle: hsl(0, 1, 0.5) yields f = 1, 0, 0 and so [255, 0, 0].
 */
export function hsl(h: number, s: number, l: number): RGB {
  const k = (n: number) => (n + h / 30) % 12
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)))
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)]
}

/**
 * An RGBA pixel buffer that starts fully transparent; later shapes blend over earlier ones.
 */
class Canvas {
  readonly png: PNG
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.png = new PNG({ width: w, height: h })
  }
  /** Blends a colour into one pixel with coverage 0..1. */
  put(x: number, y: number, c: RGB, cover = 1, alpha = 255): void {
    // Shapes may hang over the border. Without this check an x past the right edge would land in
    // the next row.
    if (x < 0 || y < 0 || x >= this.w || y >= this.h || cover <= 0) return
    const i = (y * this.w + x) * 4
    const d = this.png.data
    const a = (alpha / 255) * Math.min(1, cover)
    const da = d[i + 3] / 255
    // Source-over blending with colours not premultiplied by alpha. Half-covered white over opaque
    // black gives 128; over an empty pixel it stays 255 with alpha 128, because dividing by oa
    // stops the empty ground from darkening it.
    const oa = a + da * (1 - a)
    // A fully transparent colour on an empty pixel would otherwise divide 0 by 0.
    if (oa === 0) return
    for (let k = 0; k < 3; k++) d[i + k] = Math.round((c[k] * a + d[i + k] * da * (1 - a)) / oa)
    d[i + 3] = Math.round(oa * 255)
  }
  fill(c: RGB): void {
    for (let y = 0; y < this.h; y++) for (let x = 0; x < this.w; x++) this.put(x, y, c)
  }
  /**
   * Expects whole-number corners, since x and y become buffer indexes; callers round first.
   */
  rect(x0: number, y0: number, w: number, h: number, c: RGB, alpha = 255): void {
    for (let y = Math.max(0, y0); y < Math.min(this.h, y0 + h); y++)
      for (let x = Math.max(0, x0); x < Math.min(this.w, x0 + w); x++) this.put(x, y, c, 1, alpha)
  }
  /** Anti-aliased disc. */
  disc(cx: number, cy: number, r: number, c: RGB, alpha = 255): void {
    for (let y = Math.floor(cy - r - 1); y <= Math.ceil(cy + r + 1); y++)
      for (let x = Math.floor(cx - r - 1); x <= Math.ceil(cx + r + 1); x++) {
        // Measures from the pixel's centre. Coverage falls from 1 at r - 0.5 to 0 at r + 0.5,
        // which softens the edge; put clamps larger values.
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy)
        this.put(x, y, c, r + 0.5 - d, alpha)
      }
  }
  ring(cx: number, cy: number, r: number, width: number, c: RGB): void {
    for (let y = Math.floor(cy - r - 1); y <= Math.ceil(cy + r + 1); y++)
      for (let x = Math.floor(cx - r - 1); x <= Math.ceil(cx + r + 1); x++) {
        // r is the outer radius, so the band's middle lies at r - width / 2. For r 63 and width 3
        // that is 61.5, fading out at 59.5 and 63.5.
        const d = Math.abs(Math.hypot(x + 0.5 - cx, y + 0.5 - cy) - (r - width / 2))
        this.put(x, y, c, width / 2 + 0.5 - d)
      }
  }
  write(file: string): void {
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, PNG.sync.write(this.png, { deflateLevel: 3, filterType: 4 }))
  }
}

/** Round avatar: a coloured disc with a few soft dots, transparent corners. */
export function drawAvatar(file: string, seed: number, size = 128): void {
  const r = rng(seed)
  const c = new Canvas(size, size)
  const hue = r() * 360
  c.disc(size / 2, size / 2, size / 2 - 1, hsl(hue, 0.55, 0.62))
  // A dot's centre lies within 0.3 of the size and its radius stays under 0.16, so at the default
  // size dots remain inside the disc.
  for (let i = 0; i < 5; i++) {
    const a = r() * Math.PI * 2
    const d = r() * size * 0.3
    c.disc(
      size / 2 + Math.cos(a) * d,
      size / 2 + Math.sin(a) * d,
      size * (0.06 + r() * 0.1),
      hsl((hue + 40 + r() * 80) % 360, 0.6, 0.78),
      200,
    )
  }
  c.ring(size / 2, size / 2, size / 2 - 1, 3, [255, 255, 255])
  c.write(file)
}

/** Mood picture: a round face-like blob with two eyes and a mouth curve, on transparent ground. */
export function drawMood(file: string, seed: number, size = 160): void {
  const r = rng(seed)
  const c = new Canvas(size, size)
  const hue = r() * 360
  const m = size / 2
  c.disc(m, m, size * 0.42, hsl(hue, 0.7, 0.6))
  c.disc(m - size * 0.15, m - size * 0.08, size * 0.05, [18, 18, 18])
  c.disc(m + size * 0.15, m - size * 0.08, size * 0.05, [18, 18, 18])
  // Ranges from -1 to 1. As y grows downwards, a positive value lowers the middle of the mouth
  // into a smile and a negative one raises it into a frown.
  const smile = r() * 2 - 1
  // At size 160 the discs sit about 0.5 px apart with a radius of 2.88, so they merge into one
  // line.
  for (let t = -1; t <= 1; t += 0.02) {
    c.disc(m + t * size * 0.16, m + size * 0.14 + smile * (1 - t * t) * size * 0.07, size * 0.018, [18, 18, 18])
  }
  c.disc(m - size * 0.25, m + size * 0.06, size * 0.05, hsl((hue + 330) % 360, 0.8, 0.75), 150)
  c.disc(m + size * 0.25, m + size * 0.06, size * 0.05, hsl((hue + 330) % 360, 0.8, 0.75), 150)
  c.write(file)
}

/** Event cover: a bead-like grid of round cells forming a soft two-colour pattern on white. */
export function drawBeadCover(file: string, seed: number, size = 192, cells = 16): void {
  const r = rng(seed)
  const c = new Canvas(size, size)
  c.fill([255, 255, 255])
  const h1 = r() * 360
  // The second hue lies 60 to 240 degrees further on, so the two never coincide.
  const h2 = (h1 + 60 + r() * 180) % 360
  const cx = r() * cells
  const cy = r() * cells
  const cell = size / cells
  for (let y = 0; y < cells; y++)
    for (let x = 0; x < cells; x++) {
      const d = Math.hypot(x - cx, y - cy) / cells
      const wave = Math.sin((x + y) * 0.7 + seed) * 0.5 + 0.5
      // Cells within 0.35 of the grid's width from the random centre take the first hue; the rest
      // show diagonal stripes of the second, strong where wave exceeds 0.6 and pale elsewhere.
      const col = d < 0.35 ? hsl(h1, 0.75, 0.55 + wave * 0.1) : wave > 0.6 ? hsl(h2, 0.6, 0.7) : hsl(h2, 0.35, 0.88)
      c.disc(x * cell + cell / 2, y * cell + cell / 2, cell * 0.42, col)
    }
  c.write(file)
}

/** Template icon: a small rounded square in the accent family with a white mark whose shape varies by seed. */
export function drawIcon(file: string, seed: number, size = 48): void {
  const r = rng(seed)
  const c = new Canvas(size, size)
  const col = hsl((15 + r() * 320) % 360, 0.75, 0.55)
  const rad = size * 0.22
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      // dx and dy measure how far the pixel lies outside the inner square left after removing the
      // corner radius. At size 48, pixel (0, 0) has both at 10.06, a distance of 14.23 against a
      // radius of 10.56, so it stays empty.
      const dx = Math.max(rad - x - 0.5, 0, x + 0.5 - (size - rad))
      const dy = Math.max(rad - y - 0.5, 0, y + 0.5 - (size - rad))
      c.put(x, y, col, rad + 0.5 - Math.hypot(dx, dy) + (dx === 0 && dy === 0 ? rad : 0))
    }
  const kind = seed % 3
  const m = size / 2
  if (kind === 0) c.disc(m, m, size * 0.2, [255, 255, 255])
  else if (kind === 1) c.ring(m, m, size * 0.24, size * 0.08, [255, 255, 255])
  else for (let i = 0; i < 3; i++) c.disc(m + (i - 1) * size * 0.22, m, size * 0.08, [255, 255, 255])
  c.write(file)
}

export type MaterialKind = 'shape' | 'frame' | 'bubble' | 'star'

/**
 * Collage material: a transparent PNG with a mark that leaves a margin of empty pixels round it, so that the
 * board's crop to the visible pixels shows.
 */
export function drawCollageMaterial(file: string, kind: MaterialKind, seed: number, size = 160): void {
  const r = rng(seed)
  const c = new Canvas(size, size)
  const col = hsl(r() * 360, 0.7, 0.58)
  const m = size / 2
  if (kind === 'shape') {
    c.disc(m, m, size * (0.22 + r() * 0.12), col)
  } else if (kind === 'frame') {
    c.ring(m, m, size * 0.36, size * 0.08, col)
    c.ring(m, m, size * 0.26, size * 0.03, hsl((r() * 360) % 360, 0.6, 0.7))
  } else if (kind === 'bubble') {
    const x0 = Math.round(size * 0.14)
    const y0 = Math.round(size * 0.2)
    c.rect(x0, y0, size - 2 * x0, Math.round(size * 0.42), [255, 255, 255])
    // The tail is built of one-pixel rows that narrow and drift right, starting just under the
    // body. Two steps may round to the same row, which is harmless as the white is opaque.
    for (let t = 0; t < size * 0.16; t++)
      c.rect(
        Math.round(m - size * 0.12 + t * 0.4),
        Math.round(size * 0.62 + t * 0.5),
        Math.max(1, Math.round(size * 0.1 - t * 0.6)),
        1,
        [255, 255, 255],
      )
    c.ring(m, size * 0.41, size * 0.02, size * 0.02, col)
    for (let i = 0; i < 3; i++) c.disc(m + (i - 1) * size * 0.14, size * 0.41, size * 0.04, col)
  } else {
    const rays = 5
    const outer = size * 0.36
    const inner = outer * 0.45
    for (let y = 0; y < size; y++)
      for (let x = 0; x < size; x++) {
        const dx = x + 0.5 - m
        const dy = y + 0.5 - m
        // The quarter turn puts angle 0 straight up, so one point of the star faces upwards.
        const a = Math.atan2(dy, dx) + Math.PI / 2
        // Position within the current ray, 0..1. The second modulo lifts the negative remainders
        // that the upper left angles give.
        const t = ((((a / (2 * Math.PI)) * rays) % 1) + 1) % 1
        // The outline runs from outer at t = 0 down to inner at t = 0.5 and back, which forms the
        // five points.
        const edge = inner + (outer - inner) * Math.abs(1 - 2 * t)
        c.put(x, y, col, edge + 0.5 - Math.hypot(dx, dy))
      }
  }
  c.write(file)
}
