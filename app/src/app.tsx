import { IonApp } from '@ionic/react';

export function MyApp() {
  return (
    <IonApp>
      <main style={{ padding: 16 }}>Orvana</main>
    </IonApp>
  );
}
