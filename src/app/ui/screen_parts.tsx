// Pieces every working screen has: the title bar (with the back arrow above the chooser) and the banner
// strip in the lower tenth.
import { IonHeader, IonTitle, IonToolbar } from "./ionic_frame_parts";
import { Preloadable, PreloadedView } from "./preloadable";

/** The back arrow comes with the code of the screens above the chooser, the only ones that show it. */
export const backButton = new Preloadable(() => import("./back_button").then((m) => m.default));

export function ScreenHeader({ title, onBack }: { title: string; onBack?: () => void }) {
  return (
    <IonHeader>
      <IonToolbar>
        {onBack && <PreloadedView of={backButton} onBack={onBack} />}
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
