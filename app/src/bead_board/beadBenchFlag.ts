/** The board's timing hooks load only when the page's storage holds "kelu.beadBench" = "1" (set by the benchmark). */
export function beadBenchEnabled(): boolean {
  try {
    return localStorage.getItem('kelu.beadBench') === '1'
  } catch {
    return false
  }
}
