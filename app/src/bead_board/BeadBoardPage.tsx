// The full-screen bead pattern editor of one event.
import { IonContent, IonPage } from '@ionic/react'
import type { GridColorsInput } from './grid'

/** What the board is opened with; fixed for the life of the page. */
export type BeadBoardPageProps = {
  /** Cells per side (16 to 156). */
  gridCount: number
  /** The pattern to start from: colour key ("FF000000") → cell indexes. */
  gridColors?: GridColorsInput | null
  /** The event's title: shown in the bar, sent as the draft and work title. */
  title: string
  /** The draft this board continues. */
  draftId?: string | null
  /** Name of a bead shape; unknown names read as rect. */
  fillShapeType?: string | null
  /** Template event id of a new work, or the pending event's id when editing; 0 when absent. */
  eventId?: number | null
  editingPendingEvent: boolean
  /** 48, 120 or 221 (any other value selects the 221-colour palette). */
  paletteSize: number
  openedFromDraft?: boolean
}

export function BeadBoardPage(props: BeadBoardPageProps) {
  return (
    <IonPage>
      <IonContent>{props.title}</IonContent>
    </IonPage>
  )
}
