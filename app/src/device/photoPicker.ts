// The app's one photo picker: every subsystem that asks the user for a picture comes here.
export type ImageSource = 'gallery' | 'camera'

/**
 * The app's one picture picker: a file input (the camera variant asks for the rear camera). Resolves with the file,
 * or null when the user cancels. Must be called straight from a tap, before any wait, so the browser lets it open.
 */
export function pickImageFromSource(source: ImageSource): Promise<File | null> {
  return new Promise((resolve, reject) => {
    try {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      if (source === 'camera') input.capture = 'environment'
      input.style.display = 'none'
      input.dataset.testid = 'image-picker-input'
      let settled = false
      const done = (file: File | null) => {
        if (settled) return
        settled = true
        input.remove()
        resolve(file)
      }
      input.addEventListener('change', () => done(input.files?.[0] ?? null))
      input.addEventListener('cancel', () => done(null))
      document.body.appendChild(input)
      input.click()
    } catch (err) {
      reject(err)
    }
  })
}

/** The file is there, not empty, and decodes as a picture of at least 1 × 1. */
export async function isReadableImageFile(file: Blob | null | undefined): Promise<boolean> {
  try {
    if (!file || file.size === 0) return false
    const bitmap = await createImageBitmap(file)
    const ok = bitmap.width >= 1 && bitmap.height >= 1
    bitmap.close()
    return ok
  } catch {
    return false
  }
}
