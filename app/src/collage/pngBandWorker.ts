// Compresses the bands of a large PNG beside the page's thread, several workers at once (see pngBands).
import { deflateBand, type PngBand } from './pngBands'

export type BandAsk = { id: number; pixels: ArrayBuffer; width: number; rows: number }
export type BandAnswer = { id: number; band: PngBand } | { id: number; error: string }

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<BandAsk>) => void) | null
  postMessage(m: BandAnswer, transfer?: Transferable[]): void
}

// A small band of noise and flat colour first, so the compressor's loops are compiled before the picture comes.
{
  const warm = new Uint8Array(1024 * 48 * 4)
  let r = 7
  for (let i = 0; i < warm.length; i++) warm[i] = i % 4096 < 2048 ? (r = (r * 1103515245 + 12345) >>> 0) >>> 24 : 255
  deflateBand(warm, 1024, 48)
}

scope.onmessage = (e) => {
  const { id, pixels, width, rows } = e.data
  try {
    const band = deflateBand(new Uint8Array(pixels), width, rows)
    scope.postMessage({ id, band }, [band.idat.buffer])
  } catch (err) {
    scope.postMessage({ id, error: String(err) })
  }
}
