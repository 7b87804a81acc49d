// Collage layers and boards, their wire format and the two sizing rules. Plain data, no DOM.

export type Point = { dx: number; dy: number }
export type Size = { width: number; height: number }
/** Left and top inclusive, right and bottom exclusive. */
export type Rect = { left: number; top: number; right: number; bottom: number }

export type CollageLayer = {
  readonly url: string
  readonly boardId: string
  readonly sourceId: number
  position: Point
  /** Radians, clockwise on screen; never normalised. */
  rotation: number
  scale: number
  flipX: boolean
}

/** Index 0 is the top layer, drawn last. */
export type CollageBoardData = { items: CollageLayer[] }

export type StickerBounds = { opaqueRect: Rect; imageSize: Size }

let boardIdCounter = 0
/** Unique within one run of the app only; nothing relies on more. */
function newBoardId(): string {
  boardIdCounter += 1
  return `board_${boardIdCounter}`
}

export function makeCollageLayer(
  url: string,
  position: Point,
  sourceId: number,
  opts: { boardId?: string; rotation?: number; scale?: number; flipX?: boolean } = {},
): CollageLayer {
  return {
    url,
    boardId: opts.boardId ?? newBoardId(),
    sourceId,
    position: { dx: position.dx, dy: position.dy },
    rotation: opts.rotation ?? 0,
    scale: opts.scale ?? 1,
    flipX: opts.flipX ?? false,
  }
}

export function copyCollageLayer(l: CollageLayer): CollageLayer {
  return {
    url: l.url,
    boardId: l.boardId,
    sourceId: l.sourceId,
    position: { ...l.position },
    rotation: l.rotation,
    scale: l.scale,
    flipX: l.flipX,
  }
}

export function collageBoardFromLayers(layers: readonly CollageLayer[]): CollageBoardData {
  return { items: layers.map(copyCollageLayer) }
}

/** A double as its shortest round-trip text, always with a fraction or an exponent: 171 → "171.0". */
export function doubleText(v: number): string {
  if (!Number.isFinite(v)) throw new Error(`not a finite number: ${v}`)
  const t = String(v)
  return /[.e]/.test(t) ? t : `${t}.0`
}

export function collageLayerToJson(l: CollageLayer): string {
  return (
    `{"url":${JSON.stringify(l.url)},"boardId":${JSON.stringify(l.boardId)},"sourceId":${Math.trunc(l.sourceId)},` +
    `"position":{"dx":${doubleText(l.position.dx)},"dy":${doubleText(l.position.dy)}},` +
    `"rotation":${doubleText(l.rotation)},"scale":${doubleText(l.scale)},"flipX":${l.flipX ? 'true' : 'false'}}`
  )
}

export function collageBoardToJson(b: CollageBoardData): string {
  return `{"items":[${b.items.map(collageLayerToJson).join(',')}]}`
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const numberOr = (v: unknown, fallback: number): number => {
  if (v === undefined || v === null) return fallback
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error('不是数字')
  return v
}

/**
 * One layer object. "dx" and "dy" accept any finite number: JSON cannot tell 171 from 171.0 once parsed, and a
 * strict reader would make a whole saved collage unreadable for one integer.
 */
function parseCollageLayer(v: unknown): CollageLayer {
  if (!isMap(v)) throw new Error('图层不是对象')
  const { url, sourceId, position, boardId, flipX } = v
  if (!isMap(position)) throw new Error('缺少 position')
  if (typeof url !== 'string') throw new Error('缺少 url')
  if (typeof sourceId !== 'number' || !Number.isInteger(sourceId)) throw new Error('sourceId 不是整数')
  if (!(boardId === undefined || boardId === null || typeof boardId === 'string')) throw new Error('boardId 类型错误')
  const { dx, dy } = position
  if (typeof dx !== 'number' || typeof dy !== 'number' || !Number.isFinite(dx) || !Number.isFinite(dy))
    throw new Error('position 类型错误')
  if (!(flipX === undefined || flipX === null || typeof flipX === 'boolean')) throw new Error('flipX 类型错误')
  return makeCollageLayer(url, { dx, dy }, sourceId, {
    boardId: typeof boardId === 'string' ? boardId : undefined,
    rotation: numberOr(v.rotation, 0),
    scale: numberOr(v.scale, 1),
    flipX: flipX === true,
  })
}

/** {"items": [...]}; "items" null or absent is an empty board; one bad element fails the board. */
export function parseCollageBoardData(v: unknown): CollageBoardData {
  if (!isMap(v)) throw new Error('画板不是对象')
  const items = v.items
  if (items === undefined || items === null) return { items: [] }
  if (!Array.isArray(items)) throw new Error('items 不是列表')
  return { items: items.map(parseCollageLayer) }
}

/** The picture's box before cropping: the longer side 100; unmeasured 100 × 200. */
export function layerDisplaySize(bounds: StickerBounds | null | undefined): Size {
  if (!bounds || bounds.imageSize.width <= 0 || bounds.imageSize.height <= 0) return { width: 100, height: 200 }
  const { width, height } = bounds.imageSize
  const k = 100 / Math.max(width, height)
  return { width: width * k, height: height * k }
}

/** The part of the box that shows visible pixels, in box coordinates, or null. */
export function opaqueCropRect(bounds: StickerBounds, box: Size): Rect | null {
  const { width: w, height: h } = bounds.imageSize
  if (w <= 0 || h <= 0) return null
  const f = Math.max(box.width / w, box.height / h)
  const ox = (w - box.width / f) / 2
  const oy = (h - box.height / f) / 2
  const left = Math.max(bounds.opaqueRect.left, ox)
  const right = Math.min(bounds.opaqueRect.right, ox + box.width / f)
  if (left >= right) return null
  const top = Math.max(bounds.opaqueRect.top, oy)
  const bottom = Math.min(bounds.opaqueRect.bottom, oy + box.height / f)
  if (bottom <= top) return null
  return { left: (left - ox) * f, top: (top - oy) * f, right: (right - ox) * f, bottom: (bottom - oy) * f }
}

/** The layer's box on the board: the crop's size (or the display size) plus 4 in each direction. */
export function layerBoxSize(bounds: StickerBounds | null | undefined): Size {
  const display = layerDisplaySize(bounds)
  const crop = bounds ? opaqueCropRect(bounds, display) : null
  const inner = crop ? { width: crop.right - crop.left, height: crop.bottom - crop.top } : display
  return { width: inner.width + 4, height: inner.height + 4 }
}

/**
 * The box around every pixel with alpha above 10, or null when there is none. The rows are searched from the top
 * and from the bottom, and the rows between only from each edge inwards as far as the box reaches yet, so an
 * opaque picture is decided in a few rows and a sticker by its transparent margin alone.
 */
export function measureRgba(data: Uint8Array | Uint8ClampedArray, width: number, height: number): StickerBounds | null {
  const visible = (x: number, y: number) => data[(y * width + x) * 4 + 3] > 10
  const rowHas = (y: number) => {
    for (let x = 0; x < width; x++) if (visible(x, y)) return true
    return false
  }
  let top = 0
  while (top < height && !rowHas(top)) top++
  if (top === height) return null
  let bottom = height - 1
  while (bottom > top && !rowHas(bottom)) bottom--
  let left = width
  let right = -1
  for (let y = top; y <= bottom; y++) {
    for (let x = 0; x < left; x++)
      if (visible(x, y)) {
        left = x
        break
      }
    for (let x = width - 1; x > right; x--)
      if (visible(x, y)) {
        right = x
        break
      }
  }
  return { opaqueRect: { left, top, right: right + 1, bottom: bottom + 1 }, imageSize: { width, height } }
}

/** The RGBA bytes of one rectangle of a picture, row after row. */
export type RgbaReader = (x: number, y: number, w: number, h: number) => Uint8Array | Uint8ClampedArray

/**
 * The box `measureRgba` gives, read in bands: rows from the top and from the bottom until each finds a visible
 * pixel, then columns from the left and from the right over the rows between. An opaque picture costs four thin
 * bands and a sticker its transparent margin, never a copy of every pixel.
 */
export function measureBands(read: RgbaReader, width: number, height: number, band = 32): StickerBounds | null {
  if (width <= 0 || height <= 0) return null
  const firstRow = (d: ArrayLike<number>, rows: number, downwards: boolean) => {
    for (let k = 0; k < rows; k++) {
      const y = downwards ? k : rows - 1 - k
      for (let x = 0; x < width; x++) if (d[(y * width + x) * 4 + 3] > 10) return y
    }
    return -1
  }
  let top = -1
  for (let y0 = 0; y0 < height && top < 0; y0 += band) {
    const rows = Math.min(band, height - y0)
    const y = firstRow(read(0, y0, width, rows), rows, true)
    if (y >= 0) top = y0 + y
  }
  if (top < 0) return null
  let bottom = top
  for (let y1 = height; y1 > top; y1 -= band) {
    const y0 = Math.max(top, y1 - band)
    const y = firstRow(read(0, y0, width, y1 - y0), y1 - y0, false)
    if (y >= 0) {
      bottom = y0 + y
      break
    }
  }
  const rows = bottom - top + 1
  let left = -1
  for (let x0 = 0; x0 < width && left < 0; x0 += band) {
    const w = Math.min(band, width - x0)
    const d = read(x0, top, w, rows)
    let best = w
    for (let y = 0; y < rows; y++)
      for (let x = 0; x < best; x++)
        if (d[(y * w + x) * 4 + 3] > 10) {
          best = x
          break
        }
    if (best < w) left = x0 + best
  }
  let right = left
  for (let x1 = width; x1 > left; x1 -= band) {
    const x0 = Math.max(left, x1 - band)
    const w = x1 - x0
    const d = read(x0, top, w, rows)
    let best = -1
    for (let y = 0; y < rows; y++)
      for (let x = w - 1; x > best; x--)
        if (d[(y * w + x) * 4 + 3] > 10) {
          best = x
          break
        }
    if (best >= 0) {
      right = x0 + best
      break
    }
  }
  return { opaqueRect: { left, top, right: right + 1, bottom: bottom + 1 }, imageSize: { width, height } }
}

/** The 2D calls drawCollageLayer needs; a canvas context and a test spy both fit. */
export type LayerSurface = {
  save(): void
  restore(): void
  translate(x: number, y: number): void
  rotate(a: number): void
  scale(x: number, y: number): void
  drawImage(
    img: never,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void
  imageSmoothingEnabled: boolean
  imageSmoothingQuality: ImageSmoothingQuality
}

/** Paints a layer in the surface's current coordinates, as the board shows it. */
export function drawCollageLayer(
  surface: LayerSurface,
  layer: CollageLayer,
  picture: { width: number; height: number },
  bounds: StickerBounds | null | undefined,
): void {
  const box = layerDisplaySize(bounds)
  const crop = bounds ? opaqueCropRect(bounds, box) : null
  surface.save()
  surface.translate(layer.position.dx, layer.position.dy)
  surface.rotate(layer.rotation)
  surface.scale(layer.scale, layer.scale)
  if (layer.flipX) surface.scale(-1, 1)
  surface.imageSmoothingEnabled = true
  surface.imageSmoothingQuality = 'high'
  const img = picture as never
  if (!bounds || !crop) {
    const pw = picture.width
    const ph = picture.height
    const k = Math.min(box.width / pw, box.height / ph)
    surface.drawImage(img, 0, 0, pw, ph, (-pw * k) / 2, (-ph * k) / 2, pw * k, ph * k)
  } else {
    const r = bounds.opaqueRect
    const cw = crop.right - crop.left
    const ch = crop.bottom - crop.top
    surface.drawImage(img, r.left, r.top, r.right - r.left, r.bottom - r.top, -cw / 2, -ch / 2, cw, ch)
  }
  surface.restore()
}
