// Avatar copies and other pictures the profile keeps go through the one picture store.
import type { Ctx } from './context.js'
import type { DB } from './db.js'
import { type PictureKind, pictureKind, pictureStore } from './media.js'

export type PictureExt = PictureKind
export { pictureKind }

const stores = new WeakMap<DB, ReturnType<typeof pictureStore>>()

/** The picture store of this server's database. */
export function picturesOf(ctx: Ctx): ReturnType<typeof pictureStore> {
  let store = stores.get(ctx.db)
  if (!store) stores.set(ctx.db, (store = pictureStore(ctx.db, ctx.config.dataDir)))
  return store
}

/**
 * Writes a picture under a name the server chooses, in <dataDir>/media/<folder>; returns its /media/... path. It
 * shows once committed (`picturesOf(ctx).commit`), after the row naming it is stored.
 */
export function storePicture(ctx: Ctx, upload: { data: Buffer; ext: PictureExt }, folder: string): string {
  return picturesOf(ctx).store(folder, upload.data, upload.ext)
}
