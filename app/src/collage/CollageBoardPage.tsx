import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar, IonButtons } from '@ionic/react'
import { popPage } from '../app/nav'

/** An uploaded sticker as the board receives it. */
export type UploadedCollageAsset = { id: string; imageUrl: string }

export type CollageBoardPageProps = {
  title: string
  initialBoard?: unknown
  uploadedStickers?: UploadedCollageAsset[]
  editingExisting: boolean
  eventId?: number | null
}

/** The collage board is still to come; this page says so and leads back. */
export function CollageBoardPage({ title }: CollageBoardPageProps) {
  return (
    <IonPage data-page="CollageBoardPage">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <button type="button" onClick={() => void popPage()} aria-label="返回" style={{ background: 'none', border: 'none', padding: 8 }}>
              <img src="/assets/drawing_board_pin/icon_11.png" alt="" width={24} height={24} />
            </button>
          </IonButtons>
          <IonTitle>{title || '贴纸漫画'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ padding: '80px 24px', textAlign: 'center', color: '#555555', fontSize: 15 }} data-testid="collage-coming">
          贴纸漫画模式即将开放，敬请期待
        </div>
      </IonContent>
    </IonPage>
  )
}
