// Render counters for the benchmarks: only with the test hooks on, so a shipped build counts nothing.
import { testHooksEnabled } from '../testHooks'

const on = testHooksEnabled()
const counts: Record<string, number> = {}
if (on) (globalThis as { __keluRenders?: Record<string, number> }).__keluRenders = counts

export function countRender(name: string): void {
  if (on) counts[name] = (counts[name] ?? 0) + 1
}
