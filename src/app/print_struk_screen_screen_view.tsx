// "Print Struk": the thirteen fields, the template's picture and "Print"; everything it does lives in
// PrintStrukScreenState.
import { IonButton, IonButtons, IonInput } from "@ionic/react";
import {
  Component,
  type ComponentType,
  type KeyboardEvent,
  lazy,
  type ReactNode,
  Suspense,
  useCallback,
  useEffect,
  useRef,
  useState,
} from "react";
import { type FieldLabel, FORM_FIELDS, type FormTexts } from "../receipt/form_fields";
import { saleSummary } from "../receipt/sale_summary";
import { PrintStrukScreenState } from "./print_struk_screen_screen";
import type { PrintStrukScreenScreen } from "./screens";
import { useFrameUi } from "./ui/frame_ui";
import type { ReceiptPreviewSheetProps } from "./ui/receipt_preview_sheet";
import { ScreenLayout } from "./ui/screen_parts";
import { type ScreenProps, useScreenState } from "./ui/screen_state";

type PreviewSheet = ComponentType<ReceiptPreviewSheetProps>;

// The sheet's code comes on the first "Pratinjau", not with the form; one that failed is asked for again.
const previewSheetCode = (): PreviewSheet => lazy(() => import("./ui/receipt_preview_sheet"));

/** A sheet whose code cannot load (offline, say) ends the preview with a word instead of the form. */
class PreviewSheetBoundary extends Component<
  { onFailed: (error: unknown) => void; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    this.props.onFailed(error);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

const DATE: FieldLabel = "Tanggal Dan Jam Transaksi";

/**
 * A blur while the input is still the page's active element: the window lost the focus (another app, a
 * switch of tabs), not the field. Its coming back is then no new focus that would open the picker.
 */
function windowOnly(event: FocusEvent): boolean {
  return event.target !== null && event.target === document.activeElement;
}

/** Focuses the field with the caret after its text, where typing goes on. */
async function focusAtEnd(field: HTMLIonInputElement | null): Promise<void> {
  const input = await field?.getInputElement();
  if (!input) return;
  input.focus();
  input.setSelectionRange(input.value.length, input.value.length);
}

/**
 * The keyboard's action key: "next" moves on to the next field in screen order (the date field then opens
 * its picker, as on any focus); on the last field "done" puts the keyboard away.
 */
function onActionKey(event: KeyboardEvent, next: HTMLIonInputElement | undefined): void {
  if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
  event.preventDefault();
  if (next) void focusAtEnd(next);
  else (event.target as HTMLElement).blur();
}

/** The focus back on the action that opened a sheet (the toolkit's button takes it on its inner button). */
function focusButton(button: HTMLIonButtonElement | null): void {
  button?.shadowRoot?.querySelector<HTMLElement>(".button-native")?.focus({ preventScroll: true });
}

/** The total and the change under the money fields, as the receipt will print them. */
function SaleAmounts({ texts }: { texts: FormTexts }) {
  const summary = saleSummary(texts);
  return (
    <div
      className={summary?.short ? "form-amounts form-amounts-short" : "form-amounts"}
      data-testid="form-amounts"
      aria-live="polite"
    >
      {summary && <span data-testid="form-amounts-text">{summary.text}</span>}
      {summary?.short && (
        <span className="form-amounts-note" data-testid="form-amounts-short">
          Uang tunai kurang dari total.
        </span>
      )}
    </div>
  );
}

/** Room kept above the banner box for the snack bar (two lines and its margin) under a field at fault. */
const SNACKBAR_ROOM = 96;
const FAULT_MARGIN = 16;
/** A scroll that reports no end (a hidden page) counts as done after this. */
const SCROLL_FALLBACK_MS = 800;

/** Two frames: the field's error text has been drawn and is measured with it. */
function afterDrawing(then: () => void): () => void {
  let second = 0;
  const first = requestAnimationFrame(() => {
    second = requestAnimationFrame(then);
  });
  return () => {
    cancelAnimationFrame(first);
    cancelAnimationFrame(second);
  };
}

/**
 * Scrolls the form so the field stands clear of the title bar, the snack bar and the banner, then calls
 * `then`. The focus comes after the scroll, so the area's own keeping-in-view does not pull the field
 * back down to its lower edge, where the snack bar is.
 */
function bringIntoSight(target: HTMLElement, then: () => void): () => void {
  const area = target.closest<HTMLElement>(".scroll-area");
  if (!area) {
    then();
    return () => {};
  }
  const box = target.getBoundingClientRect();
  const frame = area.getBoundingClientRect();
  const viewport = window.visualViewport;
  const visibleBottom = Math.min(
    frame.bottom,
    viewport ? viewport.offsetTop + viewport.height : frame.bottom,
  );
  const top = frame.top + FAULT_MARGIN;
  const bottom = visibleBottom - SNACKBAR_ROOM;
  let delta = 0;
  if (box.top < top) delta = box.top - top;
  else if (box.bottom > bottom) delta = Math.min(box.bottom - bottom, box.top - top);
  const maxScroll = area.scrollHeight - area.clientHeight;
  const wanted = Math.max(0, Math.min(maxScroll, area.scrollTop + delta));
  if (Math.abs(wanted - area.scrollTop) < 1) {
    then();
    return () => {};
  }
  const smooth = !window.matchMedia("(prefers-reduced-motion: reduce)").matches;
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    area.removeEventListener("scrollend", finish);
    then();
  };
  const fallback = setTimeout(finish, SCROLL_FALLBACK_MS);
  area.addEventListener("scrollend", finish);
  area.scrollTo({ top: wanted, behavior: smooth ? "smooth" : "instant" });
  return () => {
    done = true;
    clearTimeout(fallback);
    area.removeEventListener("scrollend", finish);
  };
}

export function PrintStrukScreenScreenView(props: ScreenProps<PrintStrukScreenScreen>) {
  const state = useScreenState(props, PrintStrukScreenState);
  const pump = useRef<HTMLIonInputElement>(null);
  const date = useRef<HTMLIonInputElement>(null);
  const inputs = useRef(new Map<FieldLabel, HTMLIonInputElement>());
  const previewButton = useRef<HTMLIonButtonElement>(null);
  // The preview sheet is drawn from its first opening on, then kept for the next.
  const [previewWanted, setPreviewWanted] = useState(false);
  const [sheet, setSheet] = useState<{ View: PreviewSheet; attempt: number }>(() => ({
    View: previewSheetCode(),
    attempt: 0,
  }));
  const previewSheetFailed = (error: unknown) => {
    state.previewNotShown(error);
    setPreviewWanted(false);
    setSheet((was) => ({ View: previewSheetCode(), attempt: was.attempt + 1 }));
  };
  useEffect(() => state.pumpFocus.bind(() => void pump.current?.setFocus()), [state]);
  useEffect(() => state.dateFocus.bind(() => void focusAtEnd(date.current)), [state]);
  const { pickerAhead, ownDialogs } = useFrameUi();
  useEffect(() => pickerAhead.preload(), [pickerAhead]);
  useEffect(
    () =>
      ownDialogs.register(() => {
        // Under another screen (the printer screen after "Connect Printer"), back is that screen's.
        if (previewButton.current?.closest("[inert]")) return false;
        return state.closePreview();
      }),
    [state, ownDialogs],
  );
  useEffect(() => {
    let cancel = () => {};
    const unsubscribe = state.onFieldAtFault((label) => {
      cancel();
      // A field the user goes to while the form still scrolls keeps the focus: typing must not land in
      // the field at fault.
      let movedOn = false;
      const onFocusIn = () => {
        movedOn = true;
      };
      const stop = () => document.removeEventListener("focusin", onFocusIn);
      document.addEventListener("focusin", onFocusIn);
      let cancelReveal = afterDrawing(() => {
        const target = inputs.current.get(label);
        if (!target) return stop();
        cancelReveal = bringIntoSight(target, () => {
          stop();
          if (movedOn) return;
          // The date field is pointed at without its picker rising over the message.
          if (label === DATE) state.dateField.focusWithoutPicker();
          else void focusAtEnd(target);
        });
      });
      cancel = () => {
        stop();
        cancelReveal();
      };
    });
    return () => {
      unsubscribe();
      cancel();
    };
  }, [state]);
  const attachBanner = useCallback((box: HTMLDivElement | null) => state.myBanner.attach(box), [state]);
  const fault = state.fieldAtFault;

  return (
    <>
      <ScreenLayout
        title="Print Struk"
        onBack={() => props.handle.close()}
        actions={
          <IonButtons slot="end">
            <IonButton
              ref={previewButton}
              data-testid="preview"
              onClick={() => {
                setPreviewWanted(true);
                state.openPreview();
              }}
            >
              Pratinjau
            </IonButton>
          </IonButtons>
        }
        upper={{ scrollTestId: "form-scroll" }}
        attachBanner={attachBanner}
      >
        {state.strukViewAsset ? (
          <img className="form-picture" data-testid="form-picture" src={state.strukViewAsset} alt="" />
        ) : (
          <div className="form-no-picture" />
        )}
        <div className="form-fields">
          {FORM_FIELDS.map((field, index) => {
            const nextLabel = FORM_FIELDS[index + 1]?.label;
            const isDate = field.label === DATE;
            const atFault = fault?.field === field.label;
            const input = (
              <IonInput
                key={field.label}
                ref={(ionInput) => {
                  const element = ionInput as HTMLIonInputElement | null;
                  if (field.label === "Nomor Pompa") pump.current = element;
                  if (isDate) date.current = element;
                  if (element) inputs.current.set(field.label, element);
                  else inputs.current.delete(field.label);
                }}
                className={atFault ? "form-field ion-invalid ion-touched" : "form-field"}
                data-field={field.label}
                label={field.label}
                labelPlacement="floating"
                fill="outline"
                type="text"
                inputmode={field.keyboard === "numeric" ? "numeric" : "text"}
                autocomplete="off"
                enterkeyhint={nextLabel ? "next" : "done"}
                onKeyDown={(e) => onActionKey(e, nextLabel ? inputs.current.get(nextLabel) : undefined)}
                value={state.texts[field.label]}
                errorText={atFault ? fault.message : undefined}
                onIonInput={(e) => state.setText(field.label, String(e.detail.value ?? ""))}
                onIonFocus={isDate ? () => state.dateFocus.setFocused(true) : undefined}
                onIonBlur={
                  isDate
                    ? (e) => {
                        if (!windowOnly(e.detail)) state.dateFocus.setFocused(false);
                      }
                    : undefined
                }
                onClick={isDate ? state._onDateTap : undefined}
              />
            );
            if (field.label !== "Tunai") return input;
            return [input, <SaleAmounts key="amounts" texts={state.texts} />];
          })}
          <IonButton
            className="print-button"
            data-testid="print"
            expand="block"
            onClick={() => void state._saveStaticData()}
          >
            Print
          </IonButton>
        </div>
      </ScreenLayout>
      {previewWanted && (
        <PreviewSheetBoundary key={sheet.attempt} onFailed={previewSheetFailed}>
          <Suspense fallback={null}>
            <sheet.View
              shown={state.preview.shown}
              onClose={() => state.closePreview()}
              onGone={() => focusButton(previewButton.current)}
              actions={
                state.sharing.label && (
                  <IonButton data-testid="share" fill="outline" onClick={() => state.sharePreview()}>
                    {state.sharing.label}
                  </IonButton>
                )
              }
            />
          </Suspense>
        </PreviewSheetBoundary>
      )}
    </>
  );
}

export default PrintStrukScreenScreenView;
