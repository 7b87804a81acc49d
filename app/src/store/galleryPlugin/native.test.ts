/*
 * Runs GallerySaverNative against a recording fake of the media plugin, with the platform passed
 * in as a function, so the Android and iOS paths both run without a phone. The Android cases save
 * twice through one saver and compare the whole call list, which shows that a missing album is
 * made before the first save and not again.
 */
import { describe, expect, it } from 'vitest'
import { GallerySaverNative } from './native'

function fakeMedia(albums: { name: string; identifier: string }[], failSave = false) {
  const calls: unknown[] = []
  const media = {
    getAlbumsPath: async () => ({ path: '/storage/Pictures' }),
    getAlbums: async () => ({ albums: [...albums] }),
    createAlbum: async ({ name }: { name: string }) => {
      calls.push(['createAlbum', name])
      // The new album joins the array that getAlbums copies from, so the second lookup in
      // androidAlbum finds it; otherwise the save would end in the creation error.
      albums.push({ name, identifier: `/storage/Pictures/${name}` })
    },
    savePhoto: async (o: unknown) => {
      calls.push(['savePhoto', o])
      if (failSave) throw new Error('accessDenied')
      return { filePath: 'x' }
    },
  }
  return { media: media as never, calls }
}

const picture = { base64: 'iVBORw0K', fileName: '/export_pin_1718000000000.png' }

describe('saving a picture to the phone gallery', () => {
  it.each([
    ['our album exists', [{ name: 'Kelu', identifier: '/storage/Pictures/Kelu' }], []],
    [
      'only another app has an album of that name',
      [{ name: 'Kelu', identifier: '/storage/DCIM/Kelu' }],
      [['createAlbum', 'Kelu']],
    ],
    ['no album yet', [], [['createAlbum', 'Kelu']]],
  ])('Android, %s: saved into our album under the bare file name', async (_n, albums, made) => {
    const f = fakeMedia(albums)
    const saver = new GallerySaverNative(f.media, () => 'android')
    expect(await saver.saveImage(picture)).toEqual({ isSuccess: true })
    await saver.saveImage(picture)
    // The leading slash and the .png ending are stripped: "/export_pin_1718000000000.png" is saved
    // as "export_pin_1718000000000".
    const save = ['savePhoto', { path: 'data:image/png;base64,iVBORw0K', albumIdentifier: '/storage/Pictures/Kelu', fileName: 'export_pin_1718000000000' }]
    // the album is looked up once per process
    expect(f.calls).toEqual([...made, save, save])
  })

  it('iOS saves to the camera roll without an album', async () => {
    const f = fakeMedia([])
    expect(await new GallerySaverNative(f.media, () => 'ios').saveImage(picture)).toEqual({ isSuccess: true })
    expect(f.calls).toEqual([['savePhoto', { path: 'data:image/png;base64,iVBORw0K', albumIdentifier: undefined, fileName: undefined }]])
  })

  it('a refused save is reported, not thrown', async () => {
    // The second argument makes savePhoto throw, and saveImage turns that error's message into
    // errorMessage.
    const f = fakeMedia([], true)
    expect(await new GallerySaverNative(f.media, () => 'ios').saveImage(picture)).toEqual({ isSuccess: false, errorMessage: 'accessDenied' })
  })
})
