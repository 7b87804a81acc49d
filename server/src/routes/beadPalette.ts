// The server maps photos onto the same palettes the app paints with: one source for codes and colours.
import { choosePalette } from '@kelu/shared/palette'

const cache = new Map<string, number[]>()

/** The ARGB values of the palette a code names ("color_48", "color_120", "color_221"), in palette order. */
export function paletteArgbForCode(code: string): number[] {
  let list = cache.get(code)
  if (!list) {
    const size = Number(code.replace('color_', ''))
    list = choosePalette(size).map((c) => c.color >>> 0)
    cache.set(code, list)
  }
  return list
}
