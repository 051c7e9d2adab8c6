// "Print Struk": the thirteen fields, the template's picture and "Print"; everything it does lives in
// PrintStrukScreenState.
import { IonButton, IonContent, IonInput } from "@ionic/react";
import { useCallback, useEffect, useRef } from "react";
import { FORM_FIELDS } from "../receipt/form_fields";
import { PrintStrukScreenState } from "./print_struk_screen_screen";
import type { PrintStrukScreenScreen } from "./screens";
import { preloadPickerSheet } from "./ui/picker_host";
import { BannerStrip, ScreenHeader, ScrollArea } from "./ui/screen_parts";
import { type ScreenProps, useScreenState } from "./ui/screen_state";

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

export function PrintStrukScreenScreenView(props: ScreenProps<PrintStrukScreenScreen>) {
  const state = useScreenState(props, PrintStrukScreenState);
  const pump = useRef<HTMLIonInputElement>(null);
  const date = useRef<HTMLIonInputElement>(null);
  useEffect(() => state.pumpFocus.bind(() => void pump.current?.setFocus()), [state]);
  useEffect(() => state.dateFocus.bind(() => void focusAtEnd(date.current)), [state]);
  useEffect(() => preloadPickerSheet(), []);
  const attachBanner = useCallback((box: HTMLDivElement | null) => state.myBanner.attach(box), [state]);

  return (
    <>
      <ScreenHeader title="Print Struk" onBack={() => props.handle.close()} />
      <IonContent scrollY={false}>
        <div className="screen-column">
          <ScrollArea testId="form-scroll">
            {state.strukViewAsset ? (
              <img className="form-picture" data-testid="form-picture" src={state.strukViewAsset} alt="" />
            ) : (
              <div className="form-no-picture" />
            )}
            <div className="form-fields">
              {FORM_FIELDS.map((field) => {
                const isDate = field.label === "Tanggal Dan Jam Transaksi";
                return (
                  <IonInput
                    key={field.label}
                    ref={field.label === "Nomor Pompa" ? pump : isDate ? date : undefined}
                    className="form-field"
                    data-field={field.label}
                    label={field.label}
                    labelPlacement="floating"
                    fill="outline"
                    type="text"
                    inputmode={field.keyboard === "numeric" ? "numeric" : "text"}
                    autocomplete="off"
                    value={state.texts[field.label]}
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
          </ScrollArea>
          <BannerStrip attach={attachBanner} />
        </div>
      </IonContent>
    </>
  );
}

export default PrintStrukScreenScreenView;
