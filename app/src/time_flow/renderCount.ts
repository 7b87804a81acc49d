// Render counters for the benchmarks. The flag is fixed when the app is built: only the bench's own build sets it,
// so a release build carries neither the counters nor this map.
const on = import.meta.env.VITE_KELU_BENCH === '1'
const counts: Record<string, number> = {}
if (on) (globalThis as { __keluRenders?: Record<string, number> }).__keluRenders = counts

export function countRender(name: string): void {
  if (on) counts[name] = (counts[name] ?? 0) + 1
}
