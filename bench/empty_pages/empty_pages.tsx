// The floor of a screen change: pages with nothing but their heading, put by the benchmark's builds in
// place of the chooser and the post-installation screen, or of the room survey, so that a tap pushes one
// of them through the app's own router outlet, by the app's own handler.
import { IonPage } from '@ionic/react';

export function PreInstallationPage() {
  return (
    <IonPage>
      <h1>Pre-Installation mode</h1>
    </IonPage>
  );
}

export function PostInstallationPage() {
  return (
    <IonPage>
      <h1>Post-Installation mode</h1>
    </IonPage>
  );
}

export function SurveyPage() {
  return (
    <IonPage>
      <h1>Room survey</h1>
    </IonPage>
  );
}
