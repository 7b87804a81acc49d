import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react'

// Minimal notification list page; the profile screens replace it.
export function NotificationsPage() {
  return (
    <IonPage data-page="NotificationsPage">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="" text="" />
          </IonButtons>
          <IonTitle>通知</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  )
}
