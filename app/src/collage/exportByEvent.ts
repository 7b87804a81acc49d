// Saving a collage work to the album from its event; the collage board is not built yet, so it reports failure.
export async function exportCollageByEvent(_eventId: number, onResult: (saved: boolean) => void): Promise<void> {
  onResult(false)
}
