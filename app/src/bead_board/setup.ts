// The choices of the new bead work set-up, as plain data.

export const sourceChoices: ReadonlyArray<readonly [string, number]> = [
  ['相册图片', 0],
  ['空白画布', 3],
  ['从草稿箱', 2],
]

export const gridChoiceRows: ReadonlyArray<ReadonlyArray<readonly [string, number]>> = [
  [
    ['16*16', 16],
    ['24*24', 24],
    ['48*48', 48],
  ],
  [
    ['64*64', 64],
    ['128*128', 128],
    ['156*156', 156],
  ],
]

export const paletteChoices: ReadonlyArray<readonly [string, number]> = [
  ['48色', 48],
  ['120色', 120],
  ['221色', 221],
]

/** A draft or an earlier work fixes its own size and palette. */
export const isSetupLocked = (source: number): boolean => source === 1 || source === 2

/** The preview shows exactly when a photo or a cover address is held (an empty address counts as held). */
export const showsSetupPreview = (photo: Blob | null | undefined, imageUrl: string | null | undefined): boolean =>
  (photo !== null && photo !== undefined) || (imageUrl !== null && imageUrl !== undefined)

/** What the preview square shows: the cover address first, else the photo. */
export function previewContent(photo: Blob | null | undefined, imageUrl: string | null | undefined): { url: string } | { photo: Blob } | null {
  if (imageUrl !== null && imageUrl !== undefined) return { url: imageUrl }
  if (photo) return { photo }
  return null
}
