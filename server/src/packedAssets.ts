import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { promisify } from 'node:util'
import type { FastifyReply, FastifyRequest } from 'fastify'

export const brotliQuality = 5

type Encoding = 'br' | 'gzip'
type Packed = { body: Buffer; headers: Record<string, string>; size: number; mtimeMs: number }

const pack: Record<Encoding, (b: Buffer) => Promise<Buffer>> = {
  br: (b) => promisify(zlib.brotliCompress)(b, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: brotliQuality } }),
  gzip: (b) => promisify(zlib.gzip)(b),
}

/** The first of br, gzip that the request takes (a q of 0 refuses it). */
function accepted(header: string | string[] | undefined): Encoding | null {
  const offered = new Set<string>()
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (q && !(Number(q.slice(2)) > 0)) continue
    offered.add(name.trim())
  }
  return offered.has('br') ? 'br' : offered.has('gzip') || offered.has('*') ? 'gzip' : null
}

const keptHeaders = ['content-type', 'cache-control', 'etag', 'last-modified']

/**
 * The built files change only with a new build, so each is compressed once rather than on every request (the
 * cut-out runtime alone takes over a second to compress). The first request goes out compressed on the fly; its
 * reply says which encoding and headers the file takes, and a packed copy serves later requests for as long as
 * the file on disk keeps its size and time. Conditional requests are left to the file server.
 */
export function packedAssets(appDist: string) {
  const ready = new Map<string, Packed>()
  const packing = new Set<string>()
  const fileOf = (req: FastifyRequest): string | null => {
    if (req.method !== 'GET') return null
    try {
      return decodeURIComponent(req.url.split('?')[0].slice(1)) || 'index.html'
    } catch {
      return null
    }
  }
  const sameFile = (st: fs.Stats, p: Packed) => st.size === p.size && st.mtimeMs === p.mtimeMs
  return {
    /** Answers from a packed copy, if there is one for this file and an encoding the request takes. */
    async serve(req: FastifyRequest, reply: FastifyReply) {
      const h = req.headers
      if (h['if-none-match'] || h['if-modified-since'] || h.range) return
      const rel = fileOf(req)
      const encoding = rel ? accepted(h['accept-encoding']) : null
      const key = `${encoding}:${rel}`
      // only names a file server has already answered with 200 are in the map, so the path stays inside the build
      const hit = rel && encoding ? ready.get(key) : undefined
      if (!hit) return
      const st = await fs.promises.stat(path.join(appDist, rel!)).catch(() => null)
      if (!st || !sameFile(st, hit)) {
        ready.delete(key)
        return
      }
      for (const [k, v] of Object.entries(hit.headers)) reply.header(k, v)
      return reply.header('content-encoding', encoding).header('vary', 'accept-encoding').send(hit.body)
    },
    /** After a file went out compressed on the fly, packs it once in the same encoding. */
    learn(req: FastifyRequest, reply: FastifyReply): Promise<void> | undefined {
      const rel = fileOf(req)
      const encoding = reply.getHeader('content-encoding')
      if (!rel || reply.statusCode !== 200 || (encoding !== 'br' && encoding !== 'gzip')) return
      const key = `${encoding}:${rel}`
      if (ready.has(key) || packing.has(key)) return
      const headers: Record<string, string> = {}
      for (const k of keptHeaders) {
        const v = reply.getHeader(k)
        if (v !== undefined) headers[k] = String(v)
      }
      packing.add(key)
      const file = path.join(appDist, rel)
      return (async () => {
        const st = await fs.promises.stat(file)
        const body = await pack[encoding](await fs.promises.readFile(file))
        const after = await fs.promises.stat(file)
        const p = { body, headers, size: st.size, mtimeMs: st.mtimeMs }
        // a file rewritten while it was read is packed again on a later request
        if (sameFile(after, p)) ready.set(key, p)
      })()
        .catch((err: unknown) => req.log.warn({ err, file: rel }, 'packing a built file failed'))
        .finally(() => packing.delete(key))
    },
  }
}
