// On a phone the picture goes to the photo library through the community media plugin.
import { Capacitor } from '@capacitor/core'
import { Media } from '@capacitor-community/media'
import type { GallerySaverPlugin, SaveImageOptions } from './definitions'

type MediaApi = Pick<typeof Media, 'savePhoto' | 'getAlbums' | 'createAlbum' | 'getAlbumsPath'>

/** The album the app saves into on Android, where saving needs one. */
const albumName = 'Kelu'

export class GallerySaverNative implements GallerySaverPlugin {
  private album: Promise<string> | null = null

  constructor(
    private readonly media: MediaApi = Media,
    private readonly platform: () => string = () => Capacitor.getPlatform(),
  ) {}

  async saveImage(o: SaveImageOptions): Promise<{ isSuccess: boolean; errorMessage?: string | null }> {
    try {
      const android = this.platform() === 'android'
      await this.media.savePhoto({
        path: `data:image/png;base64,${o.base64}`,
        // iOS saves to the camera roll with add-only access; Android needs an album of ours.
        albumIdentifier: android ? await this.androidAlbum() : undefined,
        fileName: android ? o.fileName.replace(/^\/+/, '').replace(/\.png$/i, '') : undefined,
      })
      return { isSuccess: true }
    } catch (err) {
      this.album = null
      return { isSuccess: false, errorMessage: err instanceof Error ? err.message : String(err) }
    }
  }

  /** Our album's identifier: looked up once, made when missing (another app's album of that name is not ours). */
  private androidAlbum(): Promise<string> {
    return (this.album ??= (async () => {
      const { path } = await this.media.getAlbumsPath()
      const ours = async () =>
        (await this.media.getAlbums()).albums.find((a) => a.name === albumName && a.identifier.startsWith(path))?.identifier
      const found = await ours()
      if (found) return found
      await this.media.createAlbum({ name: albumName })
      const made = await ours()
      if (!made) throw new Error('相册创建失败')
      return made
    })())
  }
}
