export interface SaveImageOptions {
  /** The PNG as base64, without a data: prefix. */
  base64: string
  /** File name the picture is saved under, e.g. "export_pin_1718000000000.png". */
  fileName: string
}

export interface GallerySaverPlugin {
  /** Saves a picture to the phone's photo library. */
  saveImage(options: SaveImageOptions): Promise<{ isSuccess: boolean; errorMessage?: string | null }>
}
