// Pages that one area of the app opens in another, each loaded when first opened. The areas call these
// openers instead of importing each other: the event sheets open the user page (whose balls open the event
// sheets again), and the bead source opens the board's pickers (which hand back what they picked).
import { log } from '../log'

/** What a bead picker hands back: the chosen work or draft with its cover and board settings. */
export type PickerResult = { id: string; cover: string; gridCount: number | null; paletteCode: string | null }

type UserPageModule = { openUserPage: (userId: string | number) => Promise<boolean> }
type BeadPickerModule = { openBeadPicker: (kind: 'work' | 'draft') => Promise<PickerResult | null> }

const userPageModule = import.meta.glob<UserPageModule>('../profile/UserPage.tsx')
const beadPickerModule = import.meta.glob<BeadPickerModule>('../bead_board/pickersPage.tsx')

async function load<M>(modules: Record<string, () => Promise<M>>, what: string): Promise<M | null> {
  const loader = Object.values(modules)[0]
  if (!loader) return null
  try {
    return await loader()
  } catch (err) {
    log(`${what}加载失败: `, err)
    return null
  }
}

/** Pushes another user's page; false when it could not be loaded or shown. */
export async function openUserPage(userId: string | number): Promise<boolean> {
  const m = await load(userPageModule, '用户主页')
  return m ? m.openUserPage(userId) : false
}

/** Pushes the works or drafts picker; the confirmed item, or null when it was left or could not be loaded. */
export async function openBeadPicker(kind: 'work' | 'draft'): Promise<PickerResult | null> {
  const m = await load(beadPickerModule, '选择页')
  return m ? m.openBeadPicker(kind) : null
}
