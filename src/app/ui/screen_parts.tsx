// Pieces every working screen has: the title bar (with the back arrow above the chooser) and the banner
// strip in the lower tenth.
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from "@ionic/react";
import { arrowBack } from "ionicons/icons";

export function ScreenHeader({ title, onBack }: { title: string; onBack?: () => void }) {
  return (
    <IonHeader>
      <IonToolbar>
        {onBack && (
          <IonButtons slot="start">
            <IonButton aria-label="Kembali" data-testid="back" onClick={onBack}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
        )}
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}

/** The 320 x 50 box, centred in its part, that the screen's banner is shown in. */
export function BannerStrip({ attach }: { attach: (box: HTMLDivElement | null) => void }) {
  return (
    <div className="screen-lower">
      <div className="banner-box" ref={attach} data-testid="banner-box" />
    </div>
  );
}
