import type { ProgressAnimationHandle } from '../ui/progress'
import type { QuickAsset } from './quickPublish'

export type CreationMode = 'quick' | 'pintu' | 'pin'

/** The creation page's state; every update rebuilds the page. */
export type CreatePageState = {
  creationMode: CreationMode
  /** −1 none, 0 photo, 1 my works, 2 drafts, 3 blank board */
  beadSource: number
  /** The cropped photo of source 0. */
  pickedPhoto: Blob | null
  /** Cover address of the chosen draft or work. */
  previewImageUrl: string | null
  gridCount: number
  paletteSize: number
  selectedDraftId: string | null
  selectedWorkId: string | null
  selectedQuickAssetId: string | null
  quickAssets: QuickAsset[]
  /** Sticker pictures collected in the collage mode. */
  stickerFiles: Blob[]
}

export const initialCreatePageState = (): CreatePageState => ({
  creationMode: 'pin',
  beadSource: -1,
  pickedPhoto: null,
  previewImageUrl: null,
  gridCount: 64,
  paletteSize: 221,
  selectedDraftId: null,
  selectedWorkId: null,
  selectedQuickAssetId: null,
  quickAssets: [],
  stickerFiles: [],
})

/**
 * What the flows started from the creation page (quick publish, bead sources, collage stickers) see of it.
 * `busy` guards against double confirms and is not a reason to rebuild; `isOpen` is false once the page closed.
 */
export interface EventCreatePageHandle {
  readonly title: string
  readonly templateEventId: number | null
  readonly state: CreatePageState
  update(patch: Partial<CreatePageState>): void
  busy: boolean
  readonly isOpen: boolean
  readonly publishProgress: ProgressAnimationHandle
  /** Remover of the quick publish progress layer while it is shown. */
  publishOverlay: (() => void) | null
}

/** "确认" is enabled when the mode's material is there. */
export function canConfirm(s: CreatePageState): boolean {
  if (s.creationMode === 'quick') return s.selectedQuickAssetId !== null
  if (s.creationMode === 'pin') return s.beadSource !== -1
  return true
}
