/** A small circular progress indicator. */
export function Spinner({ size, stroke = 2, color }: { size: number; stroke?: number; color: string }) {
  return (
    <span
      className="kelu-spinner"
      role="progressbar"
      data-testid="spinner"
      style={{ width: size, height: size, borderWidth: stroke, color }}
    />
  )
}
