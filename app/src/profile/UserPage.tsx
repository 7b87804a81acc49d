import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react'
import { createElement } from 'react'
import { pushPage } from '../app/nav'

// Least page of another user; the profile screens replace it.
export function UserPage({ userId }: { userId: string }) {
  return (
    <IonPage data-page="UserPage" data-testid="user-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="" text="" />
          </IonButtons>
          <IonTitle>用户主页</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div data-testid="user-page-id" style={{ padding: 16 }}>
          {userId}
        </div>
      </IonContent>
    </IonPage>
  )
}

export function openUserPage(userId: string): Promise<boolean> {
  return pushPage(() => createElement(UserPage, { userId }))
}
