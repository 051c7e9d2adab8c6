// The preview sheet over the form: the paper a print would give now, or the message that stops it. It
// rises over the form and its title bar but ends at the banner strip, so the banner stays where it is
// (on Android a native view over the page, which would otherwise hide the sheet's foot).
import { IonButton, IonButtons, IonHeader, IonSpinner, IonTitle, IonToolbar } from "@ionic/react";
import { type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from "react";
import type { PreviewShown } from "../form_preview";
import { BottomSheet } from "./bottom_sheet";

/** Room from the page's foot to the top of its banner strip, followed while the sheet is up. */
function useBannerRoom(frame: RefObject<HTMLDivElement | null>, open: boolean): number {
  const [room, setRoom] = useState(0);
  useLayoutEffect(() => {
    const page = frame.current?.closest<HTMLElement>(".nav-page");
    const strip = page?.querySelector<HTMLElement>(".screen-lower");
    if (!open || !page || !strip) return;
    const measure = () => {
      const below = page.getBoundingClientRect().bottom - strip.getBoundingClientRect().top;
      setRoom(Math.max(0, Math.round(below)));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(page);
    observer.observe(strip);
    return () => observer.disconnect();
  }, [frame, open]);
  return room;
}

function PreviewBody({ shown }: { shown: PreviewShown | null }) {
  if (shown === null) return null;
  if (shown.kind === "loading") {
    return (
      <div className="preview-status" data-testid="preview-loading">
        <IonSpinner name="circular" aria-hidden="true" />
        <span>Menyiapkan pratinjau...</span>
      </div>
    );
  }
  if (shown.kind === "message") {
    return (
      <p className="preview-message" role="alert" data-testid="preview-message">
        {shown.text}
      </p>
    );
  }
  return (
    // As a picture, not markup: nothing typed into the form can reach the page's document.
    <img
      className="preview-paper"
      data-testid="preview-paper"
      src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(shown.svg)}`}
      alt={shown.lines.join("\n")}
    />
  );
}

export interface ReceiptPreviewSheetProps {
  shown: PreviewShown | null;
  onClose: () => void;
  onGone: () => void;
  /** The sheet's title; "Pratinjau" unless given. */
  title?: string;
  /** Buttons under the paper, shown only while there is a paper. */
  actions?: ReactNode;
}

export default function ReceiptPreviewSheet(props: ReceiptPreviewSheetProps) {
  const open = props.shown !== null;
  const frame = useRef<HTMLDivElement>(null);
  const room = useBannerRoom(frame, open);
  // What the sheet showed stays on it while it falls away.
  const last = useRef<PreviewShown | null>(null);
  if (props.shown !== null) last.current = props.shown;

  return (
    <div className="preview-frame" ref={frame} style={{ bottom: room }}>
      <BottomSheet
        open={open}
        label={props.title ? `${props.title} struk` : "Pratinjau struk"}
        className="preview-sheet"
        onCancel={props.onClose}
        onGone={props.onGone}
      >
        <IonHeader>
          <IonToolbar>
            <IonTitle>{props.title ?? "Pratinjau"}</IonTitle>
            <IonButtons slot="end">
              <IonButton data-testid="preview-close" onClick={props.onClose}>
                Tutup
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <div className="preview-body" data-testid="preview-body">
          <PreviewBody shown={props.shown ?? last.current} />
        </div>
        {props.actions && (props.shown ?? last.current)?.kind === "paper" && (
          <div className="preview-actions" data-testid="preview-actions">
            {props.actions}
          </div>
        )}
      </BottomSheet>
    </div>
  );
}
