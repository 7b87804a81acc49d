import { useEffect, useLayoutEffect, useRef, useState } from 'react'

type Strip = { src: string; frames: ImageBitmap[]; frameMs: number }

/**
 * An animated GIF drawn as a strip of its frames that a stepped transform animation moves on the compositor.
 * An <img> GIF repaints on every frame change, and each such repaint holds back the next main-thread frame while a
 * list beside it scrolls. Where the frames cannot be read (no ImageDecoder, frames of different lengths, a GIF that
 * stops), the <img> itself is shown.
 */
export function AnimatedIcon({ src, size, testId }: { src: string; size: number; testId?: string }) {
  const [strip, setStrip] = useState<Strip | null>(null)
  const canvas = useRef<HTMLCanvasElement>(null)

  useEffect(() => {
    let live = true
    const px = Math.round(size * (window.devicePixelRatio || 1))
    void readFrames(src, px).then((s) => {
      if (live) setStrip(s)
      else s?.frames.forEach((f) => f.close())
    })
    return () => {
      live = false
    }
  }, [src, size])

  const shown = strip?.src === src ? strip : null
  useLayoutEffect(() => {
    const c = canvas.current
    if (!shown || !c) return
    const px = shown.frames[0].height
    c.width = px * shown.frames.length
    c.height = px
    const ctx = c.getContext('2d')
    shown.frames.forEach((f, i) => ctx?.drawImage(f, i * px, 0, px, px))
  }, [shown])

  if (!shown)
    return <img src={src} alt="" width={size} height={size} data-testid={testId} data-src={src} data-strip="off" />
  const n = shown.frames.length
  return (
    <span className="kelu-strip-icon" style={{ width: size, height: size }} data-testid={testId} data-src={src} data-strip="on">
      <canvas
        ref={canvas}
        className="kelu-strip-frames"
        style={{ width: size * n, height: size, animationDuration: `${shown.frameMs * n}ms`, animationTimingFunction: `steps(${n})` }}
      />
    </span>
  )
}

/** The frames of an endlessly looping animation of equal frame lengths, each scaled to px²; null otherwise. */
async function readFrames(src: string, px: number): Promise<Strip | null> {
  if (typeof ImageDecoder === 'undefined' || typeof createImageBitmap === 'undefined') return null
  let decoder: ImageDecoder | null = null
  try {
    const res = await fetch(src)
    if (!res.ok || !res.body) return null
    const type = res.headers.get('content-type')?.split(';')[0] || 'image/gif'
    if (!(await ImageDecoder.isTypeSupported(type))) return null
    decoder = new ImageDecoder({ data: res.body, type })
    await decoder.completed
    const track = decoder.tracks.selectedTrack
    if (!track || track.frameCount < 2 || track.repetitionCount !== Infinity) return null
    const frames: ImageBitmap[] = []
    const lengths = new Set<number>()
    for (let i = 0; i < track.frameCount; i++) {
      const { image } = await decoder.decode({ frameIndex: i })
      lengths.add(image.duration ?? 0)
      frames.push(await createImageBitmap(image, { resizeWidth: px, resizeHeight: px, resizeQuality: 'high' }))
      image.close()
    }
    const [micros] = [...lengths]
    if (lengths.size !== 1 || !(micros > 0)) {
      frames.forEach((f) => f.close())
      return null
    }
    return { src, frames, frameMs: micros / 1000 }
  } catch {
    return null
  } finally {
    decoder?.close()
  }
}
